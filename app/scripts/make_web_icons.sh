#!/bin/sh
# The web build's favicon and home-screen icons, from the Android launcher icons beside
# app/assets/android (drawn by make_images.sh there). Needs ImageMagick. The files it writes are committed.
set -eu
cd "$(dirname "$0")/../public/icons"
C=${CONVERT:-/usr/bin/convert}
SRC=../../assets/android
$C "$SRC/icon.png" -resize 192x192 -strip PNG32:icon-192.png
$C "$SRC/icon.png" -resize 512x512 -strip PNG32:icon-512.png
$C "$SRC/icon.png" -resize 180x180 -strip PNG32:apple-touch-icon.png
# Maskable: the mark within the centre circle that every launcher mask keeps, on white.
$C "$SRC/adaptive-foreground.png" -background white -flatten -resize 512x512 -strip PNG32:maskable-512.png
$C "$SRC/icon.png" -define icon:auto-resize=48,32,16 ../favicon.ico

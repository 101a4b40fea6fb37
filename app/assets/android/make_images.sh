#!/bin/sh
# Draws the Android launcher icon, splash logo and notification icon of Kalo Veri: two playing
# cards, the front one with a question mark, in the app's colours (slate 37474F, teal 00ADAD).
# Needs ImageMagick 6 (`apt-get install -y imagemagick`) and DejaVu Sans Bold (fonts-dejavu-core).
# Run from anywhere: sh app/assets/android/make_images.sh. The PNGs it writes are committed.
set -eu
cd "$(dirname "$0")"
C=${CONVERT:-/usr/bin/convert}
FONT=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}
T=$(mktemp -d)
trap 'rm -rf "$T"' EXIT

CARD='roundrectangle 312,232 712,792 60,60'
GAP='roundrectangle 290,210 734,814 80,80'
BACK='512,512 1 -14 440,540'
FRONT='512,512 1 9 580,490'

# Layers on a 1024 canvas: the back card, the front card's shape (and a wider copy that cuts a
# gap into the back card) and the question mark, each turned and moved into place.
$C -size 1024x1024 xc:none -fill '#00ADAD' -draw "$CARD" -virtual-pixel transparent -distort SRT "$BACK" "$T/back.png"
$C -size 1024x1024 xc:none -fill black -draw "$GAP" -virtual-pixel transparent -distort SRT "$FRONT" "$T/gap.png"
$C -size 1024x1024 xc:none -fill '#37474F' -draw "$CARD" -virtual-pixel transparent -distort SRT "$FRONT" "$T/front.png"
$C -size 1024x1024 xc:none -fill white -font "$FONT" -pointsize 400 -gravity center -annotate +0+14 '?' \
  -virtual-pixel transparent -distort SRT "$FRONT" "$T/qmark.png"

$C "$T/back.png" "$T/gap.png" -compose DstOut -composite "$T/back_cut.png"
$C "$T/back_cut.png" "$T/front.png" -compose Over -composite "$T/qmark.png" -compose Over -composite \
  -trim +repage "$T/mark.png"
# One-colour form (themed icons, notifications): white where there is card, the mark cut out.
$C "$T/back_cut.png" "$T/front.png" -compose Over -composite "$T/qmark.png" -compose DstOut -composite \
  -fill white -colorize 100 -trim +repage "$T/mark_mono.png"
$C "$T/front.png" "$T/qmark.png" -compose DstOut -composite -fill white -colorize 100 -trim +repage "$T/card_mono.png"

fit() { # fit SRC BOX CANVAS BACKGROUND OUT
  $C "$1" -resize "$2x$2" -background "$4" -gravity center -extent "$3x$3" -strip "PNG32:$5"
}

# Adaptive icon layers: 108 dp canvas, the mark inside the 66 dp circle that every mask keeps.
fit "$T/mark.png" 520 1024 none adaptive-foreground.png
fit "$T/mark_mono.png" 520 1024 none adaptive-monochrome.png
# Legacy square icon (Android 7) on white.
fit "$T/mark.png" 760 1024 white icon.png
# Splash logo: Android 12+ shows the centre two thirds of the splash icon, so the same margins.
fit "$T/mark.png" 560 1024 none splash-logo.png
# Status-bar icon: 24 dp with a 2 dp margin, white on transparent, per screen density.
for d in mdpi:24 hdpi:36 xhdpi:48 xxhdpi:72 xxxhdpi:96; do
  name=${d%%:*}; size=${d##*:}
  fit "$T/card_mono.png" $((size * 20 / 24)) "$size" none "notification-icon-$name.png"
done

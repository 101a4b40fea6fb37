import fs from 'node:fs';
import path from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { AndroidHardeningProps } from './plugins/android_hardening';
import type * as Validate from './src/core/config/validate';

// Expo compiles this file but not the TypeScript modules it imports at run time: load the checks
// (the same ones settings.ts runs at start-up) through Expo's own loader.
const { SAME_ORIGIN, validateApiBaseUrl, validateLinkHost, validateSupportEmail }: typeof Validate = loadModuleSync(
  path.join(__dirname, 'src', 'core', 'config', 'validate.ts'),
);

const APPLICATION_ID = 'com.kaloveri.app';
/** Only for development builds and the local web build; a release build must name its backend. */
const DEVELOPMENT_API_BASE_URL = 'http://127.0.0.1:8080/api/';
const DEFAULT_SUPPORT_EMAIL = 'support@kaloveri.app';
/** Plain HTTP from debug builds: loopback (adb reverse) and the emulator's alias for the host. */
const DEBUG_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];
const PRIMARY_COLOUR = '#37474F';
/** The scheme of `kaloveri://join/<invitation id>?game=<game id>`. */
const APP_SCHEME = 'kaloveri';

/** An environment setting; set but empty counts as not set. */
function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** The value of `key` when `value` is an object that has it; undefined otherwise. */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, key) ? Reflect.get(value, key) : undefined;
}

/** Fails unless `file` is a google-services.json with a client for this application id. */
function checkGoogleServicesFile(file: string, source: string): void {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`${source} points to ${file}, which cannot be read`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${source}: ${file} is not valid JSON`);
  }
  const clients = field(parsed, 'client');
  const hasClient =
    Array.isArray(clients) &&
    clients.some(
      (client: unknown) =>
        field(field(field(client, 'client_info'), 'android_client_info'), 'package_name') === APPLICATION_ID,
    );
  if (field(parsed, 'project_info') === undefined || !hasClient) {
    throw new Error(`${source}: ${file} has no project_info or no Android client for the package ${APPLICATION_ID}`);
  }
}

/** The configured google-services.json, or undefined when Firebase is not configured. */
function googleServicesFile(): string | undefined {
  const fromEnv = nonEmpty(process.env.KALOVERI_GOOGLE_SERVICES_JSON);
  if (fromEnv !== undefined) {
    const file = path.resolve(__dirname, fromEnv);
    checkGoogleServicesFile(file, 'KALOVERI_GOOGLE_SERVICES_JSON');
    return file;
  }
  const local = path.join(__dirname, 'google-services.json');
  if (!fs.existsSync(local)) return undefined;
  checkGoogleServicesFile(local, 'google-services.json');
  return local;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const releaseBuild = process.env.EAS_BUILD_PROFILE === 'production' || process.env.KALOVERI_RELEASE === '1';
  const apiBaseUrl = validateApiBaseUrl(
    nonEmpty(process.env.KALOVERI_API_BASE_URL) ?? (releaseBuild ? '' : DEVELOPMENT_API_BASE_URL),
    { releaseBuild },
  );
  const supportEmail = validateSupportEmail(nonEmpty(process.env.KALOVERI_SUPPORT_EMAIL) ?? DEFAULT_SUPPORT_EMAIL);
  const firebaseFile = googleServicesFile();
  const firebase = firebaseFile !== undefined;
  const easProjectId = nonEmpty(process.env.KALOVERI_EAS_PROJECT_ID);
  const linkHostRaw = nonEmpty(process.env.KALOVERI_LINK_HOST);
  const linkHost = linkHostRaw === undefined ? undefined : validateLinkHost(linkHostRaw);

  const hardening: AndroidHardeningProps = {
    firebase,
    releaseBuild,
    sameOriginApi: apiBaseUrl === SAME_ORIGIN,
    debugCleartextHosts: DEBUG_CLEARTEXT_HOSTS,
    notificationIcons: {
      mdpi: './assets/android/notification-icon-mdpi.png',
      hdpi: './assets/android/notification-icon-hdpi.png',
      xhdpi: './assets/android/notification-icon-xhdpi.png',
      xxhdpi: './assets/android/notification-icon-xxhdpi.png',
      xxxhdpi: './assets/android/notification-icon-xxxhdpi.png',
    },
    notificationColor: PRIMARY_COLOUR,
  };

  // Only with a Firebase file: the app plugin cannot prebuild without one.
  const firebasePlugins: NonNullable<ExpoConfig['plugins']> = firebase
    ? [
        '@react-native-firebase/app',
        [
          '@react-native-firebase/messaging',
          { android: { notificationIcon: hardening.notificationIcons.xxxhdpi, notificationColor: PRIMARY_COLOUR } },
        ],
      ]
    : [];

  return {
    ...config,
    name: 'kaloveri',
    slug: 'kaloveri',
    version: '1.0.0',
    // Phones stay upright; Android 16 ignores this on screens 600 dp wide and more (tablets,
    // foldables, desktop windows), where every screen also lays out in landscape.
    orientation: 'portrait',
    scheme: APP_SCHEME,
    userInterfaceStyle: 'light',
    android: {
      package: APPLICATION_ID,
      versionCode: 1,
      icon: './assets/android/icon.png',
      adaptiveIcon: {
        foregroundImage: './assets/android/adaptive-foreground.png',
        monochromeImage: './assets/android/adaptive-monochrome.png',
        backgroundColor: '#FFFFFF',
      },
      allowBackup: false,
      // Predictive back stays off: every back press is answered in JavaScript (an open join sheet or
      // dialog closes first, then the stack pops), and none of them has a preview to show while
      // the gesture runs; the system's preview would promise a different outcome than the press.
      predictiveBackGestureEnabled: false,
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      // Added by the template or by libraries, and used by nothing in this app.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        'com.google.android.gms.permission.AD_ID',
        'android.permission.ACCESS_ADSERVICES_AD_ID',
        'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
      ],
      ...(firebase ? { googleServicesFile: firebaseFile } : {}),
      // Verified app links (the host serves /.well-known/assetlinks.json); none is built in.
      ...(linkHost !== undefined
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: [{ scheme: 'https', host: linkHost, pathPrefix: '/join/' }],
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      [
        'expo-build-properties',
        {
          android: {
            compileSdkVersion: 36,
            targetSdkVersion: 36,
            minSdkVersion: 24,
            buildToolsVersion: '36.0.0',
            usesCleartextTraffic: false,
          },
        },
      ],
      [
        'expo-splash-screen',
        {
          backgroundColor: '#FFFFFF',
          image: './assets/android/splash-logo.png',
          // Expo centres the logo on the 288 dp splash-icon canvas, of which Android 12+ shows the
          // middle circle of 192 dp; splash-logo.png keeps its mark inside that circle at this size.
          imageWidth: 280,
          resizeMode: 'contain',
        },
      ],
      // The login token lives in the secure store: keep it out of backups and device transfers.
      ['expo-secure-store', { configureAndroidBackup: true }],
      ...firebasePlugins,
      ['./plugins/android_hardening', hardening],
    ],
    extra: {
      ...config.extra,
      apiBaseUrl,
      supportEmail,
      releaseBuild,
      ...(linkHost !== undefined ? { linkHost } : {}),
      ...(easProjectId !== undefined ? { eas: { projectId: easProjectId } } : {}),
    },
  };
};

/**
 * Android release hardening and the app's own native resources, applied at `expo prebuild`:
 *
 * - a network security config: no cleartext traffic in release; debug variants may use plain
 *   HTTP to the loopback address and the emulator's alias for the development machine only;
 * - without a Firebase file, Firebase messaging's services and receivers are removed from the merged
 *   manifest (nothing could deliver to them), and a release build refuses to be generated at all:
 *   without a push token the guest sign-in cannot work;
 * - with a Firebase file, the status-bar icon and its colour that the messaging plugin's
 *   manifest entries point to;
 * - a light theme whatever the system setting (the app has no dark theme);
 * - a refusal of the `same-origin` API base, which only the web build can resolve.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
} from 'expo/config-plugins';

export const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;
export type Density = (typeof DENSITIES)[number];

export type AndroidHardeningProps = {
  /** True when `android.googleServicesFile` is set, i.e. Firebase is configured. */
  readonly firebase: boolean;
  readonly releaseBuild: boolean;
  /** True when the API base is `same-origin`, which only a web page can resolve. */
  readonly sameOriginApi: boolean;
  /** Hosts that debug builds may reach over plain HTTP. */
  readonly debugCleartextHosts: readonly string[];
  /** The white-on-transparent status-bar icon per density, relative to the project root. */
  readonly notificationIcons: Readonly<Record<Density, string>>;
  readonly notificationColor: string;
};

/** Resource names the Firebase messaging plugin's manifest entries refer to. */
const NOTIFICATION_ICON = 'notification_icon';
const NOTIFICATION_COLOR = 'notification_icon_color';
const NETWORK_CONFIG = 'network_security_config';

/**
 * Entry points that Firebase messaging declares in its libraries' manifests: React Native
 * Firebase's (in node_modules) and the Firebase SDK's own (from Maven).
 */
const FIREBASE_MESSAGING_COMPONENTS = {
  service: [
    'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService',
    'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingHeadlessService',
    'com.google.firebase.messaging.FirebaseMessagingService',
  ],
  receiver: [
    'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingReceiver',
    'com.google.firebase.iid.FirebaseInstanceIdReceiver',
  ],
} as const;

/** Build types that load JavaScript from the development server (Metro). */
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'] as const;

function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function networkSecurityConfigXml(cleartextHosts: readonly string[]): string {
  const domains = cleartextHosts
    .map((host) => `    <domain includeSubdomains="false">${xmlEscape(host)}</domain>\n`)
    .join('');
  const debugBlock =
    cleartextHosts.length === 0
      ? ''
      : `  <!-- Debug builds only: the local backend and Metro over adb reverse or from the emulator. -->\n` +
        `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n`;
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n` +
    `<network-security-config>\n` +
    `  <base-config cleartextTrafficPermitted="false">\n` +
    `    <trust-anchors>\n      <certificates src="system"/>\n    </trust-anchors>\n` +
    `  </base-config>\n` +
    debugBlock +
    `</network-security-config>\n`
  );
}

const withManifestEntries: ConfigPlugin<AndroidHardeningProps> = (config, props) =>
  withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
    if (!props.firebase) {
      const services = (application.service ??= []);
      for (const name of FIREBASE_MESSAGING_COMPONENTS.service) {
        if (!services.some((s) => s.$['android:name'] === name)) {
          services.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
        }
      }
      const receivers = (application.receiver ??= []);
      for (const name of FIREBASE_MESSAGING_COMPONENTS.receiver) {
        if (!receivers.some((r) => r.$['android:name'] === name)) {
          receivers.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
        }
      }
    }
    return cfg;
  });

const withNativeFiles: ConfigPlugin<AndroidHardeningProps> = (config, props) =>
  withDangerousMod(config, [
    'android',
    async (cfg) => {
      if (props.sameOriginApi) {
        throw new Error(
          'An Android build needs its backend named: set KALOVERI_API_BASE_URL to https://<host>/api/ ' +
            '("same-origin" is for the web build that the backend serves itself).',
        );
      }
      if (props.releaseBuild && !props.firebase) {
        throw new Error(
          'A release build needs Firebase: put google-services.json next to app.config.ts or set ' +
            'KALOVERI_GOOGLE_SERVICES_JSON to its path (without a push token the guest sign-in fails).',
        );
      }
      const srcDir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      const writeXml = (sourceSet: string, hosts: readonly string[]) => {
        const dir = path.join(srcDir, sourceSet, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${NETWORK_CONFIG}.xml`), networkSecurityConfigXml(hosts));
      };
      writeXml('main', []);
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        writeXml(sourceSet, props.debugCleartextHosts);
        // The template lets debug builds talk plain HTTP to any host; the network security config
        // above is what applies instead, so say the same here.
        const manifestPath = path.join(srcDir, sourceSet, 'AndroidManifest.xml');
        if (fs.existsSync(manifestPath)) {
          const text = fs.readFileSync(manifestPath, 'utf8');
          fs.writeFileSync(
            manifestPath,
            text.replace(/android:usesCleartextTraffic="true"/g, 'android:usesCleartextTraffic="false"'),
          );
        }
      }
      if (props.firebase) {
        for (const density of DENSITIES) {
          const dir = path.join(srcDir, 'main', 'res', `drawable-${density}`);
          fs.mkdirSync(dir, { recursive: true });
          fs.copyFileSync(
            path.resolve(cfg.modRequest.projectRoot, props.notificationIcons[density]),
            path.join(dir, `${NOTIFICATION_ICON}.png`),
          );
        }
      }
      return cfg;
    },
  ]);

const withNotificationColor: ConfigPlugin<AndroidHardeningProps> = (config, props) =>
  withAndroidColors(config, (cfg) => {
    if (props.firebase) {
      cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, {
        name: NOTIFICATION_COLOR,
        value: props.notificationColor,
      });
    }
    return cfg;
  });

const withLightTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (cfg) => {
    const appTheme = AndroidConfig.Styles.getAppThemeGroup();
    const group = cfg.modResults.resources.style?.find((s) => s.$.name === appTheme.name);
    if (group) group.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    return cfg;
  });

const withAndroidHardening: ConfigPlugin<AndroidHardeningProps> = (config, props) => {
  config = withManifestEntries(config, props);
  config = withNativeFiles(config, props);
  config = withNotificationColor(config, props);
  return withLightTheme(config);
};

export default withAndroidHardening;

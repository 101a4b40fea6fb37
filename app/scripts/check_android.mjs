#!/usr/bin/env node
// Checks the Android configuration without an Android SDK: generates the native project with
// `expo prebuild` (offline, seconds) into throwaway copies of the app and inspects what Gradle
// would build from it; evaluates app.config.ts for the settings that must fail.
//
//   node app/scripts/check_android.mjs        (from anywhere; exit status 1 on any FAIL)
//
// Nothing is written inside the repository: the copy lives in the system temp folder, with
// node_modules linked to the workspace's, and is removed afterwards, also on failure.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Derived from this script's own location (app/scripts, one level up), so the caller's working
 * directory has no influence.
 */
const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WORKSPACE_DIR = path.dirname(APP_DIR);
const APP_ID = 'com.kaloveri.app';
const HTTPS_URL = 'https://api.kaloveri.example/api/';
const RELEASE_EMAIL = 'help@kaloveri.example';
/**
 * Lower case on purpose: the link host check passes in Play.Kaloveri.Example and expects this
 * spelling back, so it also proves that the config normalises the case.
 */
const LINK_HOST = 'play.kaloveri.example';
const P = 'android.permission.';
/** Exactly what the app's own manifest asks for. */
const APP_PERMISSIONS = [`${P}INTERNET`, `${P}POST_NOTIFICATIONS`];
/** What the libraries' manifests may add on top (image loader and Firebase messaging). */
const MERGED_PERMISSIONS = [...APP_PERMISSIONS, `${P}ACCESS_NETWORK_STATE`, `${P}WAKE_LOCK`];
/**
 * Each of these has to show up in the app's manifest as a tools:node="remove" entry and must also
 * be absent from the merged result.
 */
const MUST_BE_BLOCKED = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE'].map(
  (p) => P + p,
);
const DEBUG_CLEARTEXT_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];
/**
 * The order matters: checkCommonProject takes index 4 of a list built from this one as the xxxhdpi
 * file.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * The first entry has a second role: checkFirebasePresent expects exactly that service in the
 * merged manifest. The whole list must carry removal entries when there is no Firebase file.
 */
const MESSAGING_COMPONENTS = [
  'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService',
  'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingHeadlessService',
  'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingReceiver',
  // The Firebase SDK's own, from its Maven manifest (not on this machine).
  'com.google.firebase.messaging.FirebaseMessagingService',
  'com.google.firebase.iid.FirebaseInstanceIdReceiver',
];
/** Clearly fake: a syntactically valid google-services.json for this package and nothing more. */
const FAKE_GOOGLE_SERVICES = {
  project_info: {
    project_number: '000000000000',
    project_id: 'kaloveri-fake-project',
    storage_bucket: 'kaloveri-fake-project.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000000000',
        android_client_info: { package_name: APP_ID },
      },
      oauth_client: [],
      api_key: [{ current_key: 'FAKE-KEY-FOR-CONFIGURATION-CHECKS-ONLY' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/**
 * Resolving from the app's package.json finds the Expo package the app itself would load, whether
 * it is installed in the app's node_modules or hoisted to the workspace root.
 */
const appRequire = createRequire(path.join(APP_DIR, 'package.json'));
const EXPO_DIR = path.dirname(appRequire.resolve('expo/package.json'));
const EXPO_CLI = path.join(EXPO_DIR, 'bin', 'cli');
const AUTOLINKING_CLI = path.join(EXPO_DIR, 'bin', 'autolinking');

/**
 * The count decides the last line of output and the exit status. A failed check does not throw, so
 * the checks after it still run.
 */
let failures = 0;
/**
 * The detail is printed on failure alone, but callers build it before the call in either case, so
 * the expression passed for it must not throw when the check passes.
 */
function check(name, ok, detail = '') {
  if (ok) {
    console.log(`PASS ${name}`);
  } else {
    failures += 1;
    console.log(`FAIL ${name}${detail ? `: ${detail}` : ''}`);
  }
}
/**
 * Compares without regard to order; the spread copies keep sort from reordering the shared
 * constants. Repeats in arrays count, so ['a', 'a'] differs from ['a'].
 */
const same = (a, b) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());
const show = (values) => `[${[...values].sort().join(', ')}]`;

// ---- the throwaway copy -------------------------------------------------------------------

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kaloveri-android-check-'));
/**
 * One level below the temp folder, so that Node's upward search from the copy reaches first
 * app/node_modules and then the link to the workspace's node_modules beside it, just as in the
 * repository.
 */
const project = path.join(base, 'app');
/**
 * Recursive removal deletes the node_modules links themselves and does not follow them into the
 * workspace. With force, a folder that is already gone is no error, so a second call does no harm.
 */
function cleanUp() {
  fs.rmSync(base, { recursive: true, force: true });
}
/** The expo processes running now, stopped together with this script. */
const running = new Set();
// A handler replaces the default termination, hence the explicit exit, and process.exit skips the
// finally block of the main part, hence the cleanup here. The children are killed first so that
// they do not go on writing into the folder being deleted.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running) child.kill('SIGKILL');
    cleanUp();
    console.log(`android checks: stopped by ${signal}`);
    process.exit(1);
  });
}

/**
 * Names are compared with the first path segment alone. A developer's own google-services.json
 * stays out because it would configure Firebase in the runs that expect none, and an existing
 * android folder because prebuild has to generate it.
 */
const SKIP = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'google-services.json']);
function copyApp() {
  fs.cpSync(APP_DIR, project, {
    recursive: true,
    // The empty relative path is the app folder itself; refusing it would copy nothing. For
    // android/app/build.gradle the first segment is android, so it is skipped, while
    // assets/android/icon.png has assets there and is copied.
    filter: (src) => {
      const rel = path.relative(APP_DIR, src);
      return rel === '' || !SKIP.has(rel.split(path.sep)[0]);
    },
  });
  // Same resolution as in the workspace: the app's own node_modules first, then the root's.
  if (fs.existsSync(path.join(APP_DIR, 'node_modules'))) {
    fs.symlinkSync(path.join(APP_DIR, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  }
  if (fs.existsSync(path.join(WORKSPACE_DIR, 'node_modules'))) {
    fs.symlinkSync(path.join(WORKSPACE_DIR, 'node_modules'), path.join(base, 'node_modules'), 'dir');
  }
}

/** The environment of one run: none of the caller's app settings leak in. */
function environment(extra) {
  // CI keeps the Expo CLI from asking questions, which nobody could answer because run() gives it
  // no stdin. EXPO_NO_GIT_STATUS does the same for prebuild's question about uncommitted changes.
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
  // The deletion comes before the merge with extra. The other way round it would also remove the
  // KALOVERI_ settings and the EAS profile that the run itself is meant to test.
  for (const key of Object.keys(env)) {
    if (key.startsWith('KALOVERI_') || key === 'EAS_BUILD_PROFILE') delete env[key];
  }
  return { ...env, ...extra };
}

function run(script, args, extraEnv) {
  // The promise does not reject: a non-zero exit, a timeout and a failed start all resolve with ok
  // false and the collected output. Callers test ok, which also lets the checks that expect a
  // refusal read its message.
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    const child = spawn(process.execPath, [script, ...args], {
      cwd: project,
      env: environment(extraEnv),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    // A hung process is killed after two minutes. That triggers the close event with the signal
    // name, so the run ends as a failure reading "killed by SIGKILL" and does not block the
    // script.
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    // Setting the encoding makes the stream hold back a multi-byte character split between two
    // chunks; decoding each chunk separately would garble it.
    child.stdout.setEncoding('utf8').on('data', (d) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d) => (stderr += d));
    // Both error and close can arrive for one child. The second call changes nothing, since
    // clearing the timer, deleting from the set and resolving again have no further effect.
    const finish = (status, error) => {
      clearTimeout(timer);
      running.delete(child);
      // A child ended by a signal reports status null, which is not 0 and so counts as failed.
      // stdout is also returned separately because warnings on stderr would make the JSON
      // unreadable.
      resolve({ ok: status === 0, stdout, output: `${stdout}${stderr}${error ? String(error) : ''}` });
    };
    child.on('error', (error) => finish(null, error));
    // The close event comes after the output streams have ended, whereas exit can fire while text
    // is still arriving and would cut the JSON short.
    child.on('close', (status, signal) => finish(status, signal ? `killed by ${signal}` : undefined));
  });
}

/** The public config as Expo evaluates it, or the failure's output. */
async function expoConfig(extraEnv) {
  const result = await run(EXPO_CLI, ['config', '--type', 'public', '--json'], extraEnv);
  if (!result.ok) return { ok: false, output: result.output };
  try {
    return { ok: true, config: JSON.parse(result.stdout), output: result.output };
  } catch {
    // An exit status of 0 with unreadable output is still a failure. The text is cut to 400
    // characters to keep the FAIL line manageable.
    return { ok: false, output: `not JSON: ${result.output.slice(0, 400)}` };
  }
}

function prebuild(extraEnv) {
  // With --clean the android folder is generated anew, so nothing from an earlier run is left in
  // it. All runs share that folder: the checks of one prebuild must be finished before the next
  // one starts.
  return run(EXPO_CLI, ['prebuild', '--platform', 'android', '--no-install', '--clean'], extraEnv);
}

/**
 * Gives up to two useful lines, not one: blank lines and Expo's general heading are dropped. A
 * heading followed by "Invalid linkHost" and "at x" becomes "Invalid linkHost | at x".
 */
const firstLine = (text) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('Error: Error reading Expo config'))
    .slice(0, 2)
    .join(' | ');

// ---- reading the generated project ----------------------------------------------------------

const androidFile = (...parts) => path.join(project, 'android', ...parts);
/**
 * A missing file reads as an empty string, so a check that looks for some text reports a normal
 * FAIL and the script does not stop. A test that some text is absent is true for the empty string
 * as well.
 */
const readText = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
/**
 * Returns undefined when the attribute is missing, which differs from an empty value. The equals
 * sign must follow the name directly, so asking for android:path does not pick up
 * android:pathPrefix="/join/".
 */
const attr = (element, name) => new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];

/** Top-level elements of a manifest by tag, each with its attributes and body text. */
function elements(xml, tag) {
  const found = [];
  // Attributes match lazily, so a self-closing element ends at its own "/>" and has no third
  // group, which becomes an empty body. Otherwise the body runs to the nearest closing tag, so an
  // element nested in one of the same name is not supported.
  const re = new RegExp(`<${tag}\\b([^>]*?)(/>|>([\\s\\S]*?)</${tag}>)`, 'g');
  for (const m of xml.matchAll(re)) found.push({ attrs: m[1], body: m[3] ?? '' });
  return found;
}

function manifestPermissions(xml) {
  const granted = new Set();
  const removed = new Set();
  // An entry marked for removal asks for nothing, so it must not land in granted; the exact
  // comparison of the app's permissions depends on this separation.
  for (const { attrs } of elements(xml, 'uses-permission')) {
    const name = attr(attrs, 'android:name');
    if (!name) continue;
    if (attr(attrs, 'tools:node') === 'remove') removed.add(name);
    else granted.add(name);
  }
  return { granted, removed };
}

/** Components with their fully qualified names (a leading dot is relative to the manifest's package). */
function manifestComponents(xml) {
  // With package="a.b" the name ".Foo" becomes "a.b.Foo". Without a package attribute the prefix
  // is empty and the name stays ".Foo".
  const pkg = attr(/<manifest\b[^>]*>/.exec(xml)?.[0] ?? '', 'package') ?? '';
  const out = [];
  for (const tag of ['service', 'receiver', 'provider', 'activity']) {
    for (const { attrs, body } of elements(xml, tag)) {
      const raw = attr(attrs, 'android:name') ?? '';
      out.push({
        tag,
        name: raw.startsWith('.') ? pkg + raw : raw,
        removed: attr(attrs, 'tools:node') === 'remove',
        actions: [...body.matchAll(/<action\b[^>]*android:name="([^"]*)"/g)].map((m) => m[1]),
      });
    }
  }
  return out;
}

/** The main manifests of every native library autolinking puts into the build. */
async function libraryManifests() {
  // A set, because the React Native and the Expo listing can name the same folder, whose manifest
  // would then be read and merged twice.
  const dirs = new Set();
  const [rn, expo] = await Promise.all([
    run(AUTOLINKING_CLI, ['react-native-config', '--platform', 'android', '--json'], {}),
    run(AUTOLINKING_CLI, ['resolve', '--platform', 'android', '--json'], {}),
  ]);
  // Going on with a partial list would let the permission check pass without having seen every
  // library. The throw ends the run in the main catch, which counts it as a failure.
  if (!rn.ok || !expo.ok) throw new Error(`autolinking failed: ${firstLine(rn.output + expo.output)}`);
  for (const dep of Object.values(JSON.parse(rn.stdout).dependencies ?? {})) {
    if (dep.platforms?.android?.sourceDir) dirs.add(dep.platforms.android.sourceDir);
  }
  for (const mod of JSON.parse(expo.stdout).modules ?? []) {
    for (const p of mod.projects ?? []) if (p.sourceDir) dirs.add(p.sourceDir);
  }
  return [...dirs]
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file))
    .map((file) => ({ file, xml: fs.readFileSync(file, 'utf8') }));
}

/**
 * What the manifest merger makes of the app's main manifest and the libraries' (release): the
 * app's `tools:node="remove"` entries win over what any library declares. Maven dependencies'
 * own manifests (Firebase SDK, AndroidX) are not on this machine and not part of this picture.
 */
function mergedRelease(appXml, libraries) {
  // If the app removes VIBRATE and a library asks for VIBRATE and WAKE_LOCK, only WAKE_LOCK is
  // added.
  const app = manifestPermissions(appXml);
  const permissions = new Set(app.granted);
  const appComponents = manifestComponents(appXml);
  // Removal goes by the full name alone, not by tag. The remaining components form a list, so one
  // declared by both the app and a library appears twice; the checks use filter and some, which
  // tolerate that.
  const removedComponents = new Set(appComponents.filter((c) => c.removed).map((c) => c.name));
  const components = appComponents.filter((c) => !c.removed);
  for (const { xml } of libraries) {
    for (const name of manifestPermissions(xml).granted) if (!app.removed.has(name)) permissions.add(name);
    for (const c of manifestComponents(xml)) if (!removedComponents.has(c.name)) components.push(c);
  }
  return { permissions, components };
}

function pngSize(file) {
  const b = fs.readFileSync(file);
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG, followed by the length and
  // type of the header chunk. Width and height are therefore big-endian numbers at offsets 16 and
  // 20, and 24 bytes are the least that can be read. A missing file throws, so callers test for
  // existence first.
  if (b.length < 24 || b.toString('latin1', 1, 4) !== 'PNG') return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

// ---- the checks -----------------------------------------------------------------------------

function checkCommonProject(label, libraries) {
  // These reads need a prebuild that has just succeeded, since they look at whatever android
  // folder is there now.
  const main = readText(androidFile('app', 'src', 'main', 'AndroidManifest.xml'));
  const application = /<application\b[^>]*>/.exec(main)?.[0] ?? '';
  const gradle = readText(androidFile('app', 'build.gradle'));
  const props = readText(androidFile('gradle.properties'));
  const strings = readText(androidFile('app', 'src', 'main', 'res', 'values', 'strings.xml'));
  const colors = readText(androidFile('app', 'src', 'main', 'res', 'values', 'colors.xml'));
  const styles = readText(androidFile('app', 'src', 'main', 'res', 'values', 'styles.xml'));
  const res = (...p) => androidFile('app', 'src', 'main', 'res', ...p);

  check(`${label}: app name "kaloveri"`, /<string name="app_name">kaloveri<\/string>/.test(strings), strings.trim());
  check(
    `${label}: applicationId and namespace ${APP_ID}`,
    gradle.includes(`applicationId '${APP_ID}'`) && gradle.includes(`namespace '${APP_ID}'`),
  );
  // The word boundary keeps versionCode 10 from passing as versionCode 1.
  check(
    `${label}: versionCode 1, versionName 1.0.0`,
    /versionCode 1\b/.test(gradle) && gradle.includes('versionName "1.0.0"'),
  );
  // The m flag ties each pattern to one whole line of gradle.properties, so minSdkVersion=240 does
  // not pass as 24.
  check(
    `${label}: compileSdk 36, targetSdk 36, minSdk 24`,
    /^android\.compileSdkVersion=36$/m.test(props) &&
      /^android\.targetSdkVersion=36$/m.test(props) &&
      /^android\.minSdkVersion=24$/m.test(props),
  );

  const { granted, removed } = manifestPermissions(main);
  check(
    `${label}: main manifest asks for exactly ${show(APP_PERMISSIONS)}`,
    same(granted, APP_PERMISSIONS),
    show(granted),
  );
  // Not being asked for by the app is not enough: a library could still bring the permission in at
  // the merge, so the explicit removal entry is required.
  const notBlocked = MUST_BE_BLOCKED.filter((p) => !removed.has(p));
  check(`${label}: unused template/library permissions removed`, notBlocked.length === 0, show(notBlocked));
  const merged = mergedRelease(main, libraries);
  // This is an upper bound. A permission outside the list fails, while one that no library asks
  // for, such as WAKE_LOCK, may be missing.
  const extra = [...merged.permissions].filter((p) => !MERGED_PERMISSIONS.includes(p));
  check(
    `${label}: merged release permissions within ${show(MERGED_PERMISSIONS)} (${libraries.length} library manifests)`,
    extra.length === 0 && MUST_BE_BLOCKED.every((p) => !merged.permissions.has(p)),
    `also ${show(extra)}`,
  );

  // There is no release-only manifest: the main manifest is what a release build ships.
  check(`${label}: no release manifest overrides the main one`, !fs.existsSync(androidFile('app', 'src', 'release')));
  // A missing attribute fails too, as it should: Android allows backups unless the manifest says
  // otherwise.
  check(
    `${label}: release allowBackup="false"`,
    attr(application, 'android:allowBackup') === 'false',
    `allowBackup=${attr(application, 'android:allowBackup')}`,
  );
  check(
    `${label}: release usesCleartextTraffic="false"`,
    attr(application, 'android:usesCleartextTraffic') === 'false',
    `usesCleartextTraffic=${attr(application, 'android:usesCleartextTraffic')}`,
  );
  // The file has an effect only if the application element points to it, so both are checked. The
  // last condition rules out an exception for a single domain below the strict base rule.
  const mainNetwork = readText(res('xml', 'network_security_config.xml'));
  check(
    `${label}: release network security config forbids cleartext everywhere`,
    attr(application, 'android:networkSecurityConfig') === '@xml/network_security_config' &&
      /<base-config cleartextTrafficPermitted="false">/.test(mainNetwork) &&
      !mainNetwork.includes('cleartextTrafficPermitted="true"'),
    mainNetwork,
  );
  check(
    `${label}: secure store kept out of backups and device transfers`,
    attr(application, 'android:dataExtractionRules') === '@xml/secure_store_data_extraction_rules' &&
      attr(application, 'android:fullBackupContent') === '@xml/secure_store_backup_rules',
  );
  // Resources of a build type's source set replace those of the same name in main, so these files
  // decide what debug builds may reach.
  for (const sourceSet of ['debug', 'debugOptimized']) {
    const dir = androidFile('app', 'src', sourceSet);
    const manifest = readText(path.join(dir, 'AndroidManifest.xml'));
    const network = readText(path.join(dir, 'res', 'xml', 'network_security_config.xml'));
    const domainConfigs = elements(network, 'domain-config');
    const hosts = domainConfigs.flatMap((d) =>
      [...d.body.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]),
    );
    // The folder must exist because a missing manifest reads as empty and would meet the negative
    // condition below. every() is true for an empty list, but the comparison of hosts then fails,
    // so a file without a domain-config does not pass.
    check(
      `${label}: ${sourceSet} cleartext only to ${show(DEBUG_CLEARTEXT_HOSTS)}`,
      fs.existsSync(dir) &&
        !manifest.includes('android:usesCleartextTraffic="true"') &&
        /<base-config cleartextTrafficPermitted="false">/.test(network) &&
        domainConfigs.every((d) => d.attrs.includes('cleartextTrafficPermitted="true"')) &&
        same(hosts, DEBUG_CLEARTEXT_HOSTS),
      `hosts ${show(hosts)}`,
    );
  }
  check(`${label}: portrait`, /android:screenOrientation="portrait"/.test(main));
  check(`${label}: predictive back off`, /android:enableOnBackInvokedCallback="false"/.test(main));
  check(`${label}: light theme`, /<style name="AppTheme" parent="Theme\.AppCompat\.Light\.NoActionBar">/.test(styles));

  const adaptive = readText(res('mipmap-anydpi-v26', 'ic_launcher.xml'));
  check(
    `${label}: adaptive icon (white background, our foreground and monochrome)`,
    adaptive.includes('@color/iconBackground') &&
      adaptive.includes('@mipmap/ic_launcher_foreground') &&
      adaptive.includes('@mipmap/ic_launcher_monochrome') &&
      /<color name="iconBackground">#FFFFFF<\/color>/i.test(colors) &&
      DENSITIES.every((d) => fs.existsSync(res(`mipmap-${d}`, 'ic_launcher_foreground.webp'))),
  );
  const logos = DENSITIES.map((d) => res(`drawable-${d}`, 'splashscreen_logo.png'));
  // The existence test comes before pngSize, which would throw on a missing file. At xxxhdpi one
  // dp is 4 pixels, hence 288 * 4 = 1152.
  check(
    `${label}: native splash (white, our logo)`,
    /<color name="splashscreen_background">#FFFFFF<\/color>/i.test(colors) &&
      styles.includes('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>') &&
      logos.every((f) => fs.existsSync(f)) &&
      // Expo draws the logo on a 288 dp canvas: 1152 px at xxxhdpi.
      pngSize(logos[4])?.width === 1152,
  );
  // The manifest text and the merged picture go on to the Firebase checks, which spares them a
  // second read and merge.
  return { main, merged };
}

/** The main activity's VIEW filters: the kaloveri:// scheme always, https app links only with a link host. */
function checkLinks(label, linkHost) {
  const main = readText(androidFile('app', 'src', 'main', 'AndroidManifest.xml'));
  const activity = elements(main, 'activity').find((a) => attr(a.attrs, 'android:name') === '.MainActivity');
  const filters = activity ? elements(activity.body, 'intent-filter') : [];
  // Attributes that are absent stay undefined, and JSON.stringify leaves such keys out. The order
  // of the keys matters, because the app link check compares the serialised text with an object
  // written in the same order.
  const dataOf = (f) =>
    elements(f.body, 'data').map((d) => ({
      scheme: attr(d.attrs, 'android:scheme'),
      host: attr(d.attrs, 'android:host'),
      pathPrefix: attr(d.attrs, 'android:pathPrefix'),
      pathPattern: attr(d.attrs, 'android:pathPattern'),
      path: attr(d.attrs, 'android:path'),
    }));
  // A link tapped in a browser reaches an activity only through a filter with all three: the VIEW
  // action and the BROWSABLE and DEFAULT categories.
  const isBrowsableView = (f) =>
    f.body.includes('android:name="android.intent.action.VIEW"') &&
    f.body.includes('android:name="android.intent.category.BROWSABLE"') &&
    f.body.includes('android:name="android.intent.category.DEFAULT"');
  // Exactly one filter is expected, and without autoVerify, since Android verifies domains for
  // http and https links and a custom scheme has none.
  const scheme = filters.filter((f) => dataOf(f).some((d) => d.scheme === 'kaloveri'));
  check(
    `${label}: kaloveri:// links open the main activity`,
    scheme.length === 1 && isBrowsableView(scheme[0]) && attr(scheme[0].attrs, 'android:autoVerify') === undefined,
    `${scheme.length} filters`,
  );
  const web = filters.filter((f) => dataOf(f).some((d) => d.scheme === 'https' || d.scheme === 'http'));
  if (linkHost === undefined) {
    check(
      `${label}: no http(s) intent filter without a link host`,
      web.length === 0,
      web.map((f) => f.body).join(' | '),
    );
    return;
  }
  // Falls back to an empty list unless there is exactly one web filter, so that neither zero nor
  // two filters can match the single expected entry.
  const data = web.length === 1 ? dataOf(web[0]) : [];
  // The data list must be this one entry. Android combines the schemes, hosts and paths of all
  // data elements in a filter, so a second element could open further links; an extra pathPattern
  // would show up as an additional key and fail as well.
  check(
    `${label}: verified app link for https://${linkHost}/join/* only`,
    web.length === 1 &&
      isBrowsableView(web[0]) &&
      attr(web[0].attrs, 'android:autoVerify') === 'true' &&
      JSON.stringify(data) ===
        JSON.stringify([
          { scheme: 'https', host: linkHost, pathPrefix: '/join/', pathPattern: undefined, path: undefined },
        ]),
    web.map((f) => `${f.attrs} ${f.body}`).join(' | '),
  );
}

function checkFirebaseAbsent(label, { main, merged }) {
  check(
    `${label}: no google-services plugin or file`,
    !readText(androidFile('app', 'build.gradle')).includes('com.google.gms.google-services') &&
      !readText(androidFile('build.gradle')).includes('com.google.gms:google-services') &&
      !fs.existsSync(androidFile('app', 'google-services.json')),
  );
  const removed = manifestComponents(main)
    .filter((c) => c.removed)
    .map((c) => c.name);
  // Looks for the event and not for known names, so a messaging service that a library adds under
  // a new name is found too.
  const messaging = merged.components.filter((c) => c.actions.includes('com.google.firebase.MESSAGING_EVENT'));
  // The removal entries are checked by name as well, because the Firebase SDK's own components
  // come from Maven and do not appear in the merged picture.
  check(
    `${label}: no Firebase messaging service in the merged manifest`,
    MESSAGING_COMPONENTS.every((n) => removed.includes(n)) && messaging.length === 0,
    messaging.map((c) => c.name).join(', '),
  );
}

function checkFirebasePresent(label, { main, merged }, fakeFile) {
  const copied = androidFile('app', 'google-services.json');
  check(
    `${label}: google-services plugin applied and the Firebase file copied`,
    /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(readText(androidFile('app', 'build.gradle'))) &&
      /classpath ['"]com\.google\.gms:google-services:/.test(readText(androidFile('build.gradle'))) &&
      readText(copied) === fs.readFileSync(fakeFile, 'utf8'),
  );
  const messaging = merged.components.filter(
    (c) => c.tag === 'service' && c.actions.includes('com.google.firebase.MESSAGING_EVENT'),
  );
  // The second condition matters as much as the first: a removal entry left in the app's manifest
  // would strip the service from the build although Firebase is configured.
  check(
    `${label}: Firebase messaging service in the merged manifest`,
    messaging.some((c) => c.name === MESSAGING_COMPONENTS[0]) &&
      !manifestComponents(main).some((c) => c.removed && MESSAGING_COMPONENTS.includes(c.name)),
  );
  const res = (...p) => androidFile('app', 'src', 'main', 'res', ...p);
  check(
    `${label}: notification icon and colour`,
    main.includes(
      'android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"',
    ) &&
      main.includes('android:resource="@color/notification_icon_color"') &&
      /<color name="notification_icon_color">#37474F<\/color>/i.test(readText(res('values', 'colors.xml'))) &&
      DENSITIES.every((d) => fs.existsSync(res(`drawable-${d}`, 'notification_icon.png'))),
  );
}

async function checkConfig(label, env, expect) {
  // expect has two forms: fails, a pattern the refusal must match, or extra with an optional
  // firebase flag. A refusal for another reason than the expected one is reported as FAIL.
  const result = await expoConfig(env);
  if (expect.fails) {
    check(
      `${label}: refused`,
      !result.ok && expect.fails.test(result.output),
      result.ok ? 'the config was accepted' : firstLine(result.output),
    );
    return;
  }
  // A failed evaluation has no config; the empty default lets the check below fail normally and
  // print the error.
  const extra = result.config?.extra ?? {};
  const { eas: _eas, ...settings } = extra;
  // Comparing serialised text makes the order of keys count: apiBaseUrl, supportEmail,
  // releaseBuild, then linkHost. The eas key is taken out first because it is not one of the
  // settings under test.
  const ok = result.ok && JSON.stringify(settings) === JSON.stringify(expect.extra);
  check(
    `${label}: extra ${JSON.stringify(expect.extra)}`,
    ok,
    result.ok ? JSON.stringify(extra) : firstLine(result.output),
  );
  if (ok && expect.firebase !== undefined) {
    const android = result.config.android ?? {};
    // A plugin is listed either as a name or as a pair of name and options; both are reduced to
    // the name.
    const plugins = (result.config.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
    check(
      `${label}: Firebase ${expect.firebase ? 'configured' : 'not configured'}`,
      (android.googleServicesFile !== undefined) === expect.firebase &&
        plugins.includes('@react-native-firebase/app') === expect.firebase &&
        plugins.includes('@react-native-firebase/messaging') === expect.firebase,
      JSON.stringify({ googleServicesFile: android.googleServicesFile, plugins }),
    );
  }
}

function checkStaticFiles() {
  // Read from the repository's app folder, not from the copy. A missing or malformed eas.json
  // throws and ends the run, whereas a missing profile merely fails the check.
  const eas = JSON.parse(fs.readFileSync(path.join(APP_DIR, 'eas.json'), 'utf8'));
  const b = eas.build ?? {};
  check(
    'eas.json: development (internal debug apk), preview (internal apk), production (app bundle, release)',
    b.development?.environment === 'development' &&
      b.development?.distribution === 'internal' &&
      b.development?.android?.gradleCommand === ':app:assembleDebug' &&
      b.preview?.distribution === 'internal' &&
      b.preview?.android?.buildType === 'apk' &&
      b.preview?.env?.KALOVERI_RELEASE === '1' &&
      b.production?.environment === 'production' &&
      b.production?.android?.buildType === 'app-bundle' &&
      b.production?.env?.KALOVERI_RELEASE === '1',
  );
  // Edge lengths in pixels, the images being square. The notification icon is 24 dp, which gives
  // 24 at mdpi and 4 * 24 = 96 at xxxhdpi.
  const assets = {
    'icon.png': 1024,
    'adaptive-foreground.png': 1024,
    'adaptive-monochrome.png': 1024,
    'splash-logo.png': 1024,
    'notification-icon-mdpi.png': 24,
    'notification-icon-xxxhdpi.png': 96,
  };
  const wrong = Object.entries(assets).filter(([name, size]) => {
    const file = path.join(APP_DIR, 'assets', 'android', name);
    const dims = fs.existsSync(file) ? pngSize(file) : null;
    // For a missing file or one that is no PNG, dims is null and the first comparison is already
    // true, so dims.height is not evaluated.
    return dims?.width !== size || dims.height !== size;
  });
  check('assets/android: our PNG icons and logo', wrong.length === 0, wrong.map(([n]) => n).join(', '));
  const ignored = readText(path.join(APP_DIR, '.gitignore')) + readText(path.join(WORKSPACE_DIR, '.gitignore'));
  check('google-services.json is git-ignored', /^\/?(app\/)?google-services\.json$/m.test(ignored));
}

// ---- main -------------------------------------------------------------------------------------

const started = Date.now();
// Everything that can throw runs inside this block, and the exit comes after it, so that the copy
// is removed on every path through here.
try {
  copyApp();
  const fakeFile = path.join(base, 'fake-google-services.json');
  // Written beside the project, not into it, so that the app sees Firebase only in runs that point
  // to the file or copy it in.
  fs.writeFileSync(fakeFile, `${JSON.stringify(FAKE_GOOGLE_SERVICES, null, 2)}\n`);
  const otherPackage = path.join(base, 'other-google-services.json');
  fs.writeFileSync(
    otherPackage,
    JSON.stringify({
      ...FAKE_GOOGLE_SERVICES,
      client: [{ client_info: { android_client_info: { package_name: 'com.example.other' } } }],
    }),
  );
  // Shared by the release runs. Where a run overrides one value, the spread comes first and the
  // override after it, otherwise the https address would win.
  const release = { KALOVERI_RELEASE: '1', KALOVERI_API_BASE_URL: HTTPS_URL, KALOVERI_SUPPORT_EMAIL: RELEASE_EMAIL };

  checkStaticFiles();

  // Settings, as app.config.ts computes and checks them.
  await checkConfig(
    'development defaults',
    {},
    {
      extra: { apiBaseUrl: 'http://127.0.0.1:8080/api/', supportEmail: 'support@kaloveri.app', releaseBuild: false },
      firebase: false,
    },
  );
  await checkConfig(
    'development against the emulator host',
    { KALOVERI_API_BASE_URL: 'http://10.0.2.2:8080/api/' },
    {
      extra: { apiBaseUrl: 'http://10.0.2.2:8080/api/', supportEmail: 'support@kaloveri.app', releaseBuild: false },
    },
  );
  await checkConfig('release (KALOVERI_RELEASE=1) with https', release, {
    extra: { apiBaseUrl: HTTPS_URL, supportEmail: RELEASE_EMAIL, releaseBuild: true },
  });
  // No KALOVERI_RELEASE here: the profile name alone has to turn on the release rules, while the
  // support address keeps its default.
  await checkConfig(
    'EAS production profile with https',
    { EAS_BUILD_PROFILE: 'production', KALOVERI_API_BASE_URL: HTTPS_URL },
    {
      extra: { apiBaseUrl: HTTPS_URL, supportEmail: 'support@kaloveri.app', releaseBuild: true },
    },
  );
  await checkConfig(
    'release with an http base URL',
    { ...release, KALOVERI_API_BASE_URL: 'http://127.0.0.1:8080/api/' },
    {
      fails: /release build must use https/,
    },
  );
  await checkConfig(
    'EAS production profile with an http base URL',
    {
      EAS_BUILD_PROFILE: 'production',
      KALOVERI_API_BASE_URL: 'http://10.0.2.2:8080/api/',
    },
    { fails: /release build must use https/ },
  );
  await checkConfig(
    'release without a base URL',
    { KALOVERI_RELEASE: '1' },
    { fails: /apiBaseUrl: the value is missing/ },
  );
  // The config accepts this value because the web build needs it; the refusal for Android comes
  // later, in prebuild, and is checked at the end.
  await checkConfig(
    'a web build that calls the origin that served it',
    { KALOVERI_API_BASE_URL: 'same-origin' },
    {
      extra: { apiBaseUrl: 'same-origin', supportEmail: 'support@kaloveri.app', releaseBuild: false },
    },
  );
  await checkConfig(
    'development with http to a LAN host',
    { KALOVERI_API_BASE_URL: 'http://192.168.1.20:8080/api/' },
    {
      fails: /plain http is allowed only/,
    },
  );
  await checkConfig(
    'a link host',
    { KALOVERI_LINK_HOST: 'Play.Kaloveri.Example' },
    {
      extra: {
        apiBaseUrl: 'http://127.0.0.1:8080/api/',
        supportEmail: 'support@kaloveri.app',
        releaseBuild: false,
        linkHost: LINK_HOST,
      },
    },
  );
  await checkConfig(
    'a link host with a scheme',
    { KALOVERI_LINK_HOST: `https://${LINK_HOST}` },
    { fails: /Invalid linkHost/ },
  );
  await checkConfig(
    'a malformed support address',
    { KALOVERI_SUPPORT_EMAIL: 'support at kaloveri' },
    {
      fails: /Invalid supportEmail/,
    },
  );
  await checkConfig(
    'KALOVERI_GOOGLE_SERVICES_JSON to a missing file',
    {
      KALOVERI_GOOGLE_SERVICES_JSON: path.join(base, 'missing.json'),
    },
    { fails: /cannot be read/ },
  );
  await checkConfig(
    'a Firebase file for another package',
    { KALOVERI_GOOGLE_SERVICES_JSON: otherPackage },
    {
      fails: /no Android client for the package com\.kaloveri\.app/,
    },
  );
  // No variable points to the file in this run, so it tests that the file is found by its place
  // alone.
  fs.copyFileSync(fakeFile, path.join(project, 'google-services.json'));
  await checkConfig(
    'google-services.json next to app.config.ts',
    {},
    {
      extra: { apiBaseUrl: 'http://127.0.0.1:8080/api/', supportEmail: 'support@kaloveri.app', releaseBuild: false },
      firebase: true,
    },
  );
  // Has to go before the prebuilds: the development run and the refused release run both rely on
  // no Firebase file being found.
  fs.rmSync(path.join(project, 'google-services.json'));

  // Collected once, as both generated projects are merged with the same libraries.
  const libraries = await libraryManifests();

  // A development build without Firebase.
  const dev = await prebuild({});
  check('prebuild: development, no Firebase file', dev.ok, firstLine(dev.output));
  // Skipped after a failed prebuild, where a single FAIL with the cause says more than a long list
  // about files that were not generated.
  if (dev.ok) checkFirebaseAbsent('development', checkCommonProject('development', libraries));
  if (dev.ok) checkLinks('development', undefined);

  // A release build with Firebase, as EAS would generate it.
  const rel = await prebuild({ ...release, KALOVERI_GOOGLE_SERVICES_JSON: fakeFile, KALOVERI_LINK_HOST: LINK_HOST });
  check('prebuild: release, https, Firebase file, link host', rel.ok, firstLine(rel.output));
  if (rel.ok) checkFirebasePresent('release', checkCommonProject('release', libraries), fakeFile);
  if (rel.ok) checkLinks('release', LINK_HOST);

  // A release build that could never sign in.
  const noFirebase = await prebuild(release);
  check(
    'prebuild: release without a Firebase file is refused',
    !noFirebase.ok && /A release build needs Firebase/.test(noFirebase.output),
    noFirebase.ok ? 'prebuild succeeded' : firstLine(noFirebase.output),
  );

  // An Android app has no page whose origin it could call.
  const sameOrigin = await prebuild({ KALOVERI_API_BASE_URL: 'same-origin' });
  check(
    'prebuild: a same-origin API base is refused',
    !sameOrigin.ok && /An Android build needs its backend named/.test(sameOrigin.output),
    sameOrigin.ok ? 'prebuild succeeded' : firstLine(sameOrigin.output),
  );
} catch (error) {
  // An unexpected error is recorded as a failed check, so the summary and the exit status show
  // that the remaining checks did not run.
  check('android check ran to the end', false, error instanceof Error ? error.stack : String(error));
} finally {
  cleanUp();
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(
  failures === 0 ? `android checks: all passed (${seconds} s)` : `android checks: ${failures} FAILED (${seconds} s)`,
);
// Stands after the finally block because process.exit ends the process at once and would leave the
// temp folder behind if called inside the try.
process.exit(failures === 0 ? 0 : 1);

// node --test scripts/native-projects.test.mjs
// The committed Android and iOS projects against the Capacitor plugins the app depends on: every
// permission and usage description a plugin in use needs is there, none that nothing needs, and
// the Facebook app of the social sign-in comes from the build, never from the repository.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(fileURLToPath(import.meta.url), '../..');
const read = (path) => readFileSync(join(ROOT, path), 'utf8');

/**
 * What each native plugin the app uses asks the phone for, as the app uses it: the camera
 * plugin takes a photo and opens the system's photo picker (no storage permission on Android;
 * nothing is saved to the library, so no "add" description on iOS).
 */
const NEEDS = {
  '@capacitor/geolocation': {
    android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription'],
  },
  '@capacitor-mlkit/barcode-scanning': {
    android: ['android.permission.CAMERA'],
    ios: ['NSCameraUsageDescription'],
  },
  '@capacitor/camera': {
    android: ['android.permission.CAMERA'],
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
  },
};
/** Plugins that ask for nothing the user grants. */
const ASKS_NOTHING = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/facebook-login',
  '@capacitor/device',
  '@capacitor/preferences',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
];
const WEBVIEW_PERMISSIONS = ['android.permission.INTERNET'];

function nativePlugins() {
  const { dependencies } = JSON.parse(read('package.json'));
  return Object.keys(dependencies).filter((name) => {
    return JSON.parse(read(`node_modules/${name}/package.json`)).capacitor !== undefined;
  });
}

const manifest = read('android/app/src/main/AndroidManifest.xml');
const androidPermissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
  (m) => m[1],
);
const plist = read('ios/App/App/Info.plist');
/** The string values of Info.plist's top-level keys (arrays and booleans are left out). */
const plistStrings = Object.fromEntries(
  [...plist.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
);
const usageKeys = Object.keys(plistStrings).filter((key) => /^NS\w+UsageDescription$/.test(key));

test('every native plugin of package.json is known here, so none is added unchecked', () => {
  const known = [...Object.keys(NEEDS), ...ASKS_NOTHING].sort();
  assert.deepEqual(nativePlugins().sort(), known);
});

test('the Android manifest asks for what the plugins need, and nothing more', () => {
  const needed = new Set([...WEBVIEW_PERMISSIONS, ...Object.values(NEEDS).flatMap((need) => need.android)]);
  assert.deepEqual([...new Set(androidPermissions)].sort(), [...needed].sort());
  assert.equal(androidPermissions.length, new Set(androidPermissions).size, 'a permission is declared twice');
});

test('Info.plist describes, in European Portuguese, every access the plugins ask for, and no other', () => {
  const needed = new Set(Object.values(NEEDS).flatMap((need) => need.ios));
  assert.deepEqual(usageKeys.sort(), [...needed].sort());
  for (const key of usageKeys) {
    const text = plistStrings[key];
    assert.ok(text.length > 20, `${key} says too little: "${text}"`);
    // iOS shows it to the rider: Portuguese of Portugal ("a sua", not "você" / "seu celular").
    assert.match(text, /[ãçéêóú]|\b(a|o|as|os) su[ao]s?\b/i, `${key} is not Portuguese: "${text}"`);
    assert.doesNotMatch(text, /\b(você|celular|the|your|app)\b/i, `${key}: "${text}"`);
  }
  assert.equal(plistStrings['CFBundleDevelopmentRegion'], 'pt-PT');
});

test('the Facebook app id and client token come from the build, never from the repository', () => {
  // Android: generated from Gradle properties; strings.xml must not define them as well.
  const gradle = read('android/app/build.gradle');
  assert.match(gradle, /resValue "string", "facebook_app_id", facebookProperty\('facebookAppId'\)/);
  assert.match(
    gradle,
    /resValue "string", "facebook_client_token", facebookProperty\('facebookClientToken'\)/,
  );
  assert.doesNotMatch(read('android/app/src/main/res/values/strings.xml'), /<string name="facebook_/);
  assert.match(manifest, /com\.facebook\.sdk\.ApplicationId" android:value="@string\/facebook_app_id"/);
  assert.match(manifest, /com\.facebook\.sdk\.ClientToken" android:value="@string\/facebook_client_token"/);
  // iOS: Info.plist names the xcconfig's settings, which are empty in the repository.
  assert.equal(plistStrings['FacebookAppID'], '$(FACEBOOK_APP_ID)');
  assert.equal(plistStrings['FacebookClientToken'], '$(FACEBOOK_CLIENT_TOKEN)');
  assert.match(read('ios/App/Velto.xcconfig'), /^FACEBOOK_APP_ID =\s*$/m);
  assert.match(read('ios/App/Velto.xcconfig'), /^FACEBOOK_CLIENT_TOKEN =\s*$/m);
  assert.match(
    read('ios/App/App.xcodeproj/project.pbxproj'),
    /baseConfigurationReference = \w+ \/\* Velto\.xcconfig \*\//,
  );
});

test('the committed projects are those of a build without a Facebook app, which starts without one', () => {
  // Synced without FACEBOOK_APP_ID: the plugin, whose Android SDK stops an app that has no id
  // at start, is not in the projects; every other plugin is.
  const gradle = read('android/capacitor.settings.gradle');
  const podfile = read('ios/App/Podfile');
  assert.doesNotMatch(gradle, /facebook/i);
  assert.doesNotMatch(podfile, /facebook/i);
  for (const name of nativePlugins().filter((plugin) => !plugin.includes('facebook'))) {
    assert.ok(gradle.includes(`node_modules/${name}/android`), `${name} is not in the Android project`);
    assert.ok(podfile.includes(`node_modules/${name}'`), `${name} is not in the iOS project`);
  }
  // Where a build does carry it, its start is guarded by the configured id.
  const delegate = read('ios/App/App/AppDelegate.swift');
  assert.match(delegate, /#if canImport\(FBSDKCoreKit\)\s*\n\s*import FBSDKCoreKit/);
  assert.match(delegate, /if facebookAppConfigured\(\) \{\s*\n\s*FBSDKCoreKit\.ApplicationDelegate/);
  assert.match(read('android/app/build.gradle'), /findProject\(':capacitor-community-facebook-login'\)/);
});

test('no build output or copied web build is committed', () => {
  const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' }).split(
    '\n',
  );
  const outputs = tracked.filter((path) =>
    /^android\/(app\/)?build\/|^android\/app\/src\/main\/assets\/|^ios\/App\/App\/public\/|capacitor\.config\.json$|^ios\/App\/Pods\//.test(
      path,
    ),
  );
  assert.deepEqual(outputs, []);
});

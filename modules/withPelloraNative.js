// What the app itself must add for its own native modules: the permissions it asks for at run time, the camera
// as an optional feature, OPPO's vendor SDK, and keep rules so a minified release still finds the vendor SDKs'
// classes. Each module's own manifest declares the rest (the call audio service and its permissions).
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  // headsets during a call
  'android.permission.BLUETOOTH_CONNECT',
];

// CAMERA alone would make a camera required, hiding the app from devices without one.
const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

const CALL_AUDIO_SERVICE = 'app.pellora.chataudio.CallAudioService';
const OPPO_ENABLED = 'app.pellora.oppopush.ENABLED';
/** where OPPO's SDK is placed: beside its module, outside the library's own build */
const OPPO_VENDOR = path.join('modules', 'chat-oppo-push', 'vendor');

const RULES_START = '# pellora native modules: start';
const RULES_END = '# pellora native modules: end';
const KEEP_RULES = [
  RULES_START,
  // The TRTC SDK reaches its Java classes from native code.
  '-keep class com.tencent.** { *; }',
  '-dontwarn com.tencent.**',
  // OPPO's push SDK is reached by name, and only when its file is part of the build.
  '-keep class com.heytap.msp.** { *; }',
  '-dontwarn com.heytap.**',
  RULES_END,
].join('\n');

const GRADLE_START = '// pellora oppo push: start';
const GRADLE_END = '// pellora oppo push: end';

/** Replaces the marked block of `text` with `block` (or removes it when `block` is empty). */
const replaceBlock = (text, start, end, block) => {
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  const rest = from >= 0 && to > from ? text.slice(0, from) + text.slice(to + end.length) : text;
  return block ? `${rest.trimEnd()}\n\n${block}\n` : `${rest.trimEnd()}\n`;
};

/** OPPO's SDK files in the vendor folder. Only the .aar carries the manifest entries the SDK needs. */
const oppoFiles = (projectRoot) => {
  const dir = path.join(projectRoot, OPPO_VENDOR);
  const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  const jars = names.filter((name) => name.toLowerCase().endsWith('.jar'));
  if (jars.length > 0)
    throw new Error(
      `${OPPO_VENDOR}: OPPO's push SDK must be its .aar file, not a jar (${jars.join(', ')}); a jar lacks the SDK's manifest entries.`,
    );
  return names.filter((name) => name.toLowerCase().endsWith('.aar')).map((name) => path.join(dir, name));
};

const withManifestEntries = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const others = (manifest['uses-feature'] ?? []).filter(
      (feature) => !OPTIONAL_FEATURES.includes(feature.$['android:name']),
    );
    manifest['uses-feature'] = [
      ...others,
      ...OPTIONAL_FEATURES.map((name) => ({ $: { 'android:name': name, 'android:required': 'false' } })),
    ];

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    // the module declares the service; a leftover app declaration would clash with it in the merge
    application.service = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== CALL_AUDIO_SERVICE,
    );
    if (config.extra?.oppoPushEnabled === true)
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, OPPO_ENABLED, 'true');
    else AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(application, OPPO_ENABLED);
    return config;
  });

// Replaces its own block on every run, so a second prebuild adds nothing twice.
const withKeepRules = (config) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const file = path.join(config.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      fs.writeFileSync(file, replaceBlock(current, RULES_START, RULES_END, KEEP_RULES));
      return config;
    },
  ]);

// A library cannot carry a local .aar, so OPPO's SDK joins the app module itself.
const withOppoSdk = (config) => {
  const copied = withDangerousMod(config, [
    'android',
    async (config) => {
      const files = oppoFiles(config.modRequest.projectRoot);
      const libs = path.join(config.modRequest.platformProjectRoot, 'app', 'libs');
      if (files.length > 0) fs.mkdirSync(libs, { recursive: true });
      for (const file of files) fs.copyFileSync(file, path.join(libs, path.basename(file)));
      return config;
    },
  ]);
  return withAppBuildGradle(copied, (config) => {
    const files = oppoFiles(config.modRequest.projectRoot);
    const block = files.length
      ? [
          GRADLE_START,
          'dependencies {',
          ...files.map((file) => `  implementation files('libs/${path.basename(file)}')`),
          "  // what OPPO's SDK needs beside itself",
          "  implementation 'com.google.code.gson:gson:2.10.1'",
          "  implementation 'commons-codec:commons-codec:1.16.0'",
          '}',
          GRADLE_END,
        ].join('\n')
      : '';
    config.modResults.contents = replaceBlock(config.modResults.contents, GRADLE_START, GRADLE_END, block);
    return config;
  });
};

const withPelloraNative = (config) =>
  withOppoSdk(
    withKeepRules(withManifestEntries(AndroidConfig.Permissions.withPermissions(config, PERMISSIONS))),
  );

module.exports = withPelloraNative;

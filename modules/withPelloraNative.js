// What the app's own native modules need from the Android build: their permissions, the call audio
// service, and keep rules so a minified release still finds the vendor SDKs' classes.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  // headsets during a call
  'android.permission.BLUETOOTH_CONNECT',
];

const CALL_AUDIO_SERVICE = {
  'android:name': 'app.pellora.chataudio.CallAudioService',
  'android:exported': 'false',
  // microphone for every call; camera while a video call's preview runs
  'android:foregroundServiceType': 'microphone|camera',
};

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

const withCallAudioService = (config) =>
  withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const others = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== CALL_AUDIO_SERVICE['android:name'],
    );
    application.service = [...others, { $: { ...CALL_AUDIO_SERVICE } }];
    return config;
  });

// Replaces its own block on every run, so a second prebuild adds nothing twice.
const withKeepRules = (config) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const file = path.join(config.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      const start = current.indexOf(RULES_START);
      const end = current.indexOf(RULES_END);
      const rest =
        start >= 0 && end > start ? current.slice(0, start) + current.slice(end + RULES_END.length) : current;
      fs.writeFileSync(file, `${rest.trimEnd()}\n\n${KEEP_RULES}\n`);
      return config;
    },
  ]);

const withPelloraNative = (config) =>
  withKeepRules(withCallAudioService(AndroidConfig.Permissions.withPermissions(config, PERMISSIONS)));

module.exports = withPelloraNative;

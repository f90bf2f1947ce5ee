/* Checks the app's own native modules as far as this machine can, without an Android SDK: each module's
   declarations agree with its Kotlin and with the names the TypeScript side reaches, the Kotlin type-checks
   with kotlinc against the installed Expo Modules API, Expo's autolinking finds all three, and a prebuild in a
   scratch copy carries what the app must add for them. */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { MODULE_DIRS, typeCheckModules } from './kotlin/typecheck';

/**
 * Paths below are built from this absolute folder, one level above scripts, so the check reads the
 * same files whatever directory it is started from.
 */
const root = path.resolve(__dirname, '..');

/**
 * What one module must look like from both sides. The tests compare these names with the Kotlin
 * source and with the TypeScript caller, so a rename on either side fails until this table agrees.
 */
type NativeModule = {
  /**
   * Folder name under modules; the autolinking test also expects it as the package name that Expo
   * reports.
   */
  dir: string;
  name: string;
  /** the platform file that reaches the module by name */
  caller: string;
  /**
   * Each must appear in the Kotlin as an AsyncFunction and in the caller as a method call. The
   * check runs one way: a Kotlin function left out of this list goes unnoticed.
   */
  functions: string[];
  events?: string[];
  /**
   * Compared as a whole list, so the order must follow the Kotlin and an extra view fails. Leaving
   * it out means the module must have no views.
   */
  views?: string[];
};

/**
 * Drives both the per-module tests and the autolinking test. The camera check and the type check
 * go by MODULE_DIRS from the type-check script instead, so a new module has to be known in both
 * places.
 */
const MODULES: NativeModule[] = [
  {
    dir: 'chat-audio-service',
    name: 'ChatAudioService',
    caller: 'src/platform/chatAudioService.ts',
    functions: ['begin', 'end', 'active'],
    events: ['onHangUp'],
  },
  {
    dir: 'pellora-trtc',
    name: 'PelloraTrtc',
    caller: 'src/platform/trtc.ts',
    functions: [
      'enterRoom',
      'exitRoom',
      'startLocalAudio',
      'stopLocalAudio',
      'muteLocalAudio',
      'stopLocalPreview',
      'setAudioRoute',
      'setVideoEncoderParam',
      'switchCamera',
    ],
    events: ['onEnterRoom', 'onUserVideoAvailable', 'onFirstVideoFrame', 'onUserAudioAvailable', 'onError'],
    views: ['LocalVideoView', 'RemoteVideoView'],
  },
  {
    dir: 'chat-oppo-push',
    name: 'ChatOppoPush',
    caller: 'src/platform/oppoPush.ts',
    functions: ['register'],
  },
];

/** what the app asks for at run time, added to the app's manifest by the config plugin */
const PERMISSIONS = ['RECORD_AUDIO', 'CAMERA', 'POST_NOTIFICATIONS', 'MODIFY_AUDIO_SETTINGS', 'BLUETOOTH_CONNECT'].map(
  (name) => `android.permission.${name}`,
);
/** what the call audio service needs, declared by its own module */
const SERVICE_PERMISSIONS = ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MICROPHONE', 'POST_NOTIFICATIONS'].map(
  (name) => `android.permission.${name}`,
);

const read = (file: string) => readFileSync(file, 'utf8');

/**
 * Walks the folder recursively and returns the full path of each .kt file; a folder that does not
 * exist throws and so fails the calling test.
 */
const kotlinFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFiles(file);
    return entry.name.endsWith('.kt') ? [file] : [];
  });

/** the module class of a module's Kotlin: its file, package and class name */
const moduleClass = (dir: string) => {
  const found = kotlinFiles(path.join(root, 'modules', dir, 'android/src/main/java')).flatMap((file) => {
    const source = read(file);
    // The pattern is anchored to the start of a line, so an indented class, or one with a modifier
    // such as internal in front, is not counted.
    const declared = /^class (\w+)\s*:\s*Module\(\)/m.exec(source);
    return declared ? [{ file, source, className: declared[1], pkg: /^package ([\w.]+)/m.exec(source)?.[1] }] : [];
  });
  // Zero matches and two matches both fail here, which is what makes taking the first element
  // below sound.
  assert.equal(found.length, 1, `${dir} declares one Module class`);
  return found[0];
};

/**
 * Collects the first string argument of every such call, in source order. The quote must follow
 * the bracket directly, and the word boundary keeps a search for Name from matching inside a
 * longer identifier. For example, Name("ChatOppoPush") yields ChatOppoPush.
 */
const quoted = (source: string, call: string) =>
  [...source.matchAll(new RegExp(`\\b${call}\\("(\\w+)"`, 'g'))].map((match) => match[1]);

describe('each native module', () => {
  for (const expected of MODULES) {
    test(`${expected.dir} declares the class and package that its Kotlin holds, under the name its caller uses`, () => {
      const base = path.join(root, 'modules', expected.dir);
      const { source, className, pkg } = moduleClass(expected.dir);
      assert.ok(pkg, `${expected.dir}: the module class has a package`);

      const config = JSON.parse(read(path.join(base, 'expo-module.config.json')));
      assert.ok(config.platforms?.includes('android'), `${expected.dir}: android platform`);
      // A whole-list comparison: the config must name exactly this one class, fully qualified, so
      // a leftover second entry fails too.
      assert.deepEqual(config.android?.modules, [`${pkg}.${className}`]);

      const gradle = read(path.join(base, 'android/build.gradle'));
      assert.match(gradle, /id 'expo-module-gradle-plugin'/);
      assert.equal(/namespace\s+["']([\w.]+)["']/.exec(gradle)?.[1], pkg, `${expected.dir}: Gradle namespace`);
      assert.equal(/group\s*=\s*["']([\w.]+)["']/.exec(gradle)?.[1], pkg, `${expected.dir}: Gradle group`);

      // the module's own name first, then its views'
      const [name, ...views] = quoted(source, 'Name');
      assert.equal(name, expected.name, `${expected.dir}: module name`);
      const caller = read(path.join(root, expected.caller));
      assert.ok(caller.includes(`'${expected.name}'`), `${expected.caller} reaches ${expected.name}`);

      // Functions and events may be declared in any of the module's Kotlin files, so these are
      // searched joined together, while the names above come from the module class's file alone.
      const kotlin = kotlinFiles(path.join(base, 'android/src/main/java')).map(read).join('\n');
      const functions = quoted(kotlin, 'AsyncFunction');
      for (const name of expected.functions) {
        assert.ok(functions.includes(name), `${expected.name} offers ${name}`);
        assert.match(caller, new RegExp(`\\.${name}\\(`), `${expected.caller} calls ${name}`);
      }
      for (const event of expected.events ?? []) {
        // The [^)]* part keeps the search inside one Events(...) list but lets it run over several
        // lines, so an event may stand anywhere in the list.
        assert.match(kotlin, new RegExp(`Events\\([^)]*"${event}"`), `${expected.name} declares ${event}`);
        assert.match(kotlin, new RegExp(`sendEvent\\("${event}"`), `${expected.name} sends ${event}`);
        assert.ok(caller.includes(`'${event}'`), `${expected.caller} listens to ${event}`);
      }
      // For pellora-trtc the names read are PelloraTrtc, LocalVideoView and RemoteVideoView; the
      // first was taken as the module name, and the other two must equal the expected list.
      assert.deepEqual(views, expected.views ?? [], `${expected.name} views`);
      for (const view of views) assert.ok(caller.includes(`'${view}'`), `${expected.caller} draws ${view}`);
    });
  }

  test('the TRTC SDK is one pinned release, from a declared repository', () => {
    const gradle = read(path.join(root, 'modules/pellora-trtc/android/build.gradle'));
    // Only digits and dots may stand between the last colon and the closing quote, so 1.2.3 passes
    // while 1.+ or latest.release fails.
    assert.match(gradle, /implementation 'com\.tencent\.liteav:LiteAVSDK_TRTC:\d+(\.\d+)+'/);
    assert.match(gradle, /repositories \{[\s\S]*maven \{/);
  });

  test("OPPO's module builds as a library: no local file dependency and no registry artefact of OPPO's", () => {
    // Line comments are stripped first, so that a remark mentioning an .aar or a jar cannot fail
    // the checks below.
    const gradle = read(path.join(root, 'modules/chat-oppo-push/android/build.gradle')).replace(/\/\/.*$/gm, '');
    assert.doesNotMatch(gradle, /fileTree|files\(|\.aar|\.jar/);
    assert.doesNotMatch(gradle, /com\.heytap/, 'no registry serves the OPPO SDK');
  });

  test('the call audio service is declared by its own module, as a microphone service only', () => {
    const manifest = read(path.join(root, 'modules/chat-audio-service/android/src/main/AndroidManifest.xml'));
    for (const permission of SERVICE_PERMISSIONS) {
      assert.match(manifest, new RegExp(`<uses-permission android:name="${permission}"\\s*/>`), permission);
    }
    // Captures only the opening tag, which may span lines, so the attribute checks below cannot be
    // met by another element. The name has to be the tag's first attribute.
    const service = /<service\s+android:name="app\.pellora\.chataudio\.CallAudioService"[^>]*>/.exec(manifest)?.[0];
    assert.ok(service, 'the module declares the service');
    assert.match(service, /android:exported="false"/);
    // Equality rather than a search: a combined value such as microphone|camera would fail.
    assert.equal(/android:foregroundServiceType="([^"]*)"/.exec(service)?.[1], 'microphone');
    // Library manifests are merged into the app's, so a camera service type in any one module
    // would reach the app; hence the loop over all of them.
    for (const dir of MODULE_DIRS) {
      const own = read(path.join(root, 'modules', dir, 'android/src/main/AndroidManifest.xml'));
      assert.doesNotMatch(own, /FOREGROUND_SERVICE_CAMERA|"camera"/, `${dir}: no camera service type`);
    }
  });
});

test("Expo's autolinking resolves the three modules for Android", () => {
  // Throws if the command exits with an error, which fails the test before any parsing.
  const output = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
    cwd: root,
    encoding: 'utf8',
  });
  const resolved = JSON.parse(output) as {
    modules: {
      packageName: string;
      projects: { sourceDir: string; modules: { classifier: string }[]; packages: string[] }[];
    }[];
  };
  for (const expected of MODULES) {
    const entry = resolved.modules.find((candidate) => candidate.packageName === expected.dir);
    assert.ok(entry, `${expected.dir} is autolinked`);
    const { pkg, className } = moduleClass(expected.dir);
    // Both sides are resolved to real paths, because the same folder reached through a symbolic
    // link would otherwise compare as different text.
    assert.equal(realpathSync(entry.projects[0].sourceDir), realpathSync(path.join(root, 'modules', expected.dir, 'android')));
    assert.deepEqual(
      entry.projects[0].modules.map((module) => module.classifier),
      [`${pkg}.${className}`],
    );
  }
  // OPPO's SDK starts with the application, through the module's package
  const oppo = resolved.modules.find((candidate) => candidate.packageName === 'chat-oppo-push');
  assert.deepEqual(oppo?.projects[0].packages, ['app.pellora.oppopush.ChatOppoPushPackage']);
});

describe("the modules' Kotlin", () => {
  test('type-checks against the Expo Modules API and the platform stubs', () => {
    const { ok, output } = typeCheckModules();
    assert.ok(ok, output);
  });

  // Guards the test above: a type check that accepted anything would pass there, so this one
  // plants an error in each of two files and expects both to be reported.
  test('fails on a wrong call into Expo or into Android', () => {
    const scratch = mkdtempSync(path.join(tmpdir(), 'pellora-broken-kotlin-'));
    try {
      cpSync(path.join(root, 'modules'), scratch, { recursive: true });
      const file = path.join(scratch, 'chat-audio-service/android/src/main/java/app/pellora/chataudio/ChatAudioServiceModule.kt');
      const service = path.join(scratch, 'chat-audio-service/android/src/main/java/app/pellora/chataudio/CallAudioService.kt');
      const source = read(file);
      // Replacing text that is not found changes nothing, so this fails early and clearly if the
      // Kotlin no longer holds the call to be broken.
      assert.ok(source.includes('.runOnQueue(Queues.MAIN)'));
      writeFileSync(file, source.replace('.runOnQueue(Queues.MAIN)', '.runOnQueue("main")'));
      writeFileSync(service, read(service).replace('stopSelf(startId)', 'stopSelf("now")'));
      // The copy holds the contents of modules directly, so the scratch folder itself takes the
      // place of the modules folder.
      const { ok, output } = typeCheckModules(scratch);
      assert.equal(ok, false);
      // A failed result alone could have another cause, such as a compiler that did not run; an
      // error with line and column in each altered file shows that the planted mistakes were
      // caught.
      assert.match(output, /ChatAudioServiceModule\.kt:\d+:\d+: error:/);
      assert.match(output, /CallAudioService\.kt:\d+:\d+: error:/);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});

describe('a prebuild of the app', () => {
  // Each prebuild adds its folder here before copying anything into it, so the hook below removes
  // it even when a later step throws.
  const scratches: string[] = [];
  after(() => scratches.forEach((scratch) => rmSync(scratch, { recursive: true, force: true })));

  /** a prebuild of a scratch copy, with OPPO's SDK stood in for by the files named */
  const prebuild = (vendorFiles: string[]) => {
    const scratch = mkdtempSync(path.join(tmpdir(), 'pellora-prebuild-'));
    scratches.push(scratch);
    // No android folder is copied, so what the tests read there was generated by this run.
    for (const entry of ['app.config.ts', 'package.json', 'assets', 'modules']) {
      cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true });
    }
    const vendor = path.join(scratch, 'modules/chat-oppo-push/vendor');
    // Emptied first so that SDK files present on this machine cannot affect the result; only the
    // names passed in exist afterwards.
    rmSync(vendor, { recursive: true, force: true });
    mkdirSync(vendor, { recursive: true });
    for (const name of vendorFiles) writeFileSync(path.join(vendor, name), 'stand-in');
    // Linked rather than copied, to save time and space; removing the scratch folder later deletes
    // the link and not the packages behind it.
    symlinkSync(realpathSync(path.join(root, 'node_modules')), path.join(scratch, 'node_modules'));
    // the Firebase plugin needs a services file; this stand-in lives only in the scratch copy
    writeFileSync(path.join(scratch, 'google-services.json'), '{}');
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: scratch,
      env: {
        ...process.env,
        CI: '1',
        PELLORA_GOOGLE_SERVICES_FILE: './google-services.json',
        PELLORA_OPPO_PUSH_ENABLED: 'true',
      },
      encoding: 'utf8',
      timeout: 120_000,
    });
    // A run killed by the timeout has a null status, so it counts as failed.
    return { app: path.join(scratch, 'android/app'), ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
  };

  test('succeeds, and carries what the app must add for the native modules', () => {
    const { app, ok, output } = prebuild(['heytap-push.aar']);
    assert.ok(ok, output);
    const manifest = read(path.join(app, 'src/main/AndroidManifest.xml'));
    for (const permission of PERMISSIONS) {
      assert.match(manifest, new RegExp(`<uses-permission android:name="${permission}"/>`), permission);
    }
    assert.doesNotMatch(manifest, /FOREGROUND_SERVICE_CAMERA/);
    // the module declares the service; the app adds none that could clash with it
    assert.doesNotMatch(manifest, /CallAudioService/);
    for (const feature of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
      // With required set to false, a device that has no camera or no autofocus can still install
      // the app.
      assert.match(manifest, new RegExp(`<uses-feature android:name="${feature}" android:required="false"/>`), feature);
    }
    assert.match(manifest, /<meta-data android:name="app\.pellora\.oppopush\.ENABLED" android:value="true"\/>/);

    // OPPO's SDK joins the app module, which may carry a local .aar
    assert.equal(read(path.join(app, 'libs/heytap-push.aar')), 'stand-in');
    const gradle = read(path.join(app, 'build.gradle'));
    // A local .aar carries no dependency list of its own, so the app's Gradle file has to name
    // gson separately, as the next check expects.
    assert.match(gradle, /implementation files\('libs\/heytap-push\.aar'\)/);
    assert.match(gradle, /implementation 'com\.google\.code\.gson:gson:[\d.]+'/);

    const rules = read(path.join(app, 'proguard-rules.pro'));
    // The keep rules stop the shrinker from removing or renaming the SDK's classes. Each must fill
    // a whole line, so a commented-out rule does not count.
    assert.match(rules, /^-keep class com\.tencent\.\*\* \{ \*; \}$/m);
    assert.match(rules, /^-keep class com\.heytap\.msp\.\*\* \{ \*; \}$/m);
    assert.ok(existsSync(path.join(app, 'google-services.json')));
  });

  test("refuses OPPO's SDK as a bare jar, which lacks the SDK's manifest entries", () => {
    const { ok, output } = prebuild(['heytap-push.jar']);
    assert.equal(ok, false);
    // The message is checked as well as the failure, since a prebuild can fail for unrelated
    // reasons.
    assert.match(output, /must be its \.aar file/);
  });
});

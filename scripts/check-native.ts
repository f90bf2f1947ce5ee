/* Checks the app's own native modules as far as this machine can, without an Android SDK: each module's
   declarations agree with its Kotlin and with the names the TypeScript side reaches, Expo's autolinking
   finds all three, and a prebuild in a scratch copy carries their permissions, service and keep rules. */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';

const root = path.resolve(__dirname, '..');

/**
 * What one module is expected to declare. The tests hold these values against its Kotlin, its
 * Gradle and config files and the TypeScript caller, so a renamed function has to change here too.
 */
type NativeModule = {
  /**
   * Folder under modules/, and also the package name under which autolinking has to report the
   * module.
   */
  dir: string;
  name: string;
  /** the platform file that reaches the module by name */
  caller: string;
  /**
   * Each listed name must exist in Kotlin and be called by the caller, but an extra Kotlin
   * function passes unnoticed. Views are stricter: their list must match exactly and in order.
   */
  functions: string[];
  events?: string[];
  views?: string[];
};

const MODULES: NativeModule[] = [
  {
    dir: 'chat-audio-service',
    name: 'ChatAudioService',
    caller: 'src/platform/chatAudioService.ts',
    functions: ['begin', 'end', 'active'],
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

/**
 * Repeats the list in modules/withPelloraNative.js by hand, so a permission added there is checked
 * only once it is added here as well.
 */
const PERMISSIONS = [
  'RECORD_AUDIO',
  'CAMERA',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MICROPHONE',
  'FOREGROUND_SERVICE_CAMERA',
  'POST_NOTIFICATIONS',
  'MODIFY_AUDIO_SETTINGS',
  'BLUETOOTH_CONNECT',
].map((name) => `android.permission.${name}`);

const read = (file: string) => readFileSync(file, 'utf8');

/**
 * Walks the folder recursively, since Kotlin sources sit in nested package folders. A missing
 * folder throws and so fails the calling test.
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
    // The class must start its line: "class FooModule : Module()" yields FooModule, while an
    // indented declaration or one with a modifier in front is not found.
    const declared = /^class (\w+)\s*:\s*Module\(\)/m.exec(source);
    return declared ? [{ file, source, className: declared[1], pkg: /^package ([\w.]+)/m.exec(source)?.[1] }] : [];
  });
  // Zero matches would leave nothing to compare, and two would make the choice depend on directory
  // order.
  assert.equal(found.length, 1, `${dir} declares one Module class`);
  return found[0];
};

/**
 * Lists, in source order, the string that directly follows each opening parenthesis of the call:
 * AsyncFunction("begin") yields begin. Only word characters match, and the word boundary keeps
 * Name( from matching inside a longer identifier.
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
      // A deep comparison of the whole array, so an additional registered class fails as well as a
      // wrong one.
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

      // Functions and events are searched in all of the module's Kotlin files, whereas the names
      // above come from the file of the module class alone.
      const kotlin = kotlinFiles(path.join(base, 'android/src/main/java')).map(read).join('\n');
      const functions = quoted(kotlin, 'AsyncFunction');
      for (const name of expected.functions) {
        assert.ok(functions.includes(name), `${expected.name} offers ${name}`);
        // The caller has to contain a member call such as ".begin("; merely mentioning the name is
        // not enough.
        assert.match(caller, new RegExp(`\\.${name}\\(`), `${expected.caller} calls ${name}`);
      }
      for (const event of expected.events ?? []) {
        // Stopping at the first closing parenthesis keeps the match inside one Events(...) list,
        // which may span several lines.
        assert.match(kotlin, new RegExp(`Events\\([^)]*"${event}"`), `${expected.name} declares ${event}`);
        assert.match(kotlin, new RegExp(`sendEvent\\("${event}"`), `${expected.name} sends ${event}`);
        assert.ok(caller.includes(`'${event}'`), `${expected.caller} listens to ${event}`);
      }
      assert.deepEqual(views, expected.views ?? [], `${expected.name} views`);
      for (const view of views) assert.ok(caller.includes(`'${view}'`), `${expected.caller} draws ${view}`);
    });
  }

  test('the TRTC SDK is one pinned release, from a declared repository', () => {
    const gradle = read(path.join(root, 'modules/pellora-trtc/android/build.gradle'));
    // Needs at least two numeric parts and then the closing quote: 1.2 passes, while 1.+ or a
    // named release does not.
    assert.match(gradle, /implementation 'com\.tencent\.liteav:LiteAVSDK_TRTC:\d+(\.\d+)+'/);
    assert.match(gradle, /repositories \{[\s\S]*maven \{/);
  });

  test("OPPO's SDK joins the build only from the module's libs folder", () => {
    const gradle = read(path.join(root, 'modules/chat-oppo-push/android/build.gradle'));
    assert.match(gradle, /fileTree\(dir: 'libs'/);
    assert.doesNotMatch(gradle, /com\.heytap/, 'no registry serves the OPPO SDK');
  });
});

test("Expo's autolinking resolves the three modules for Android", () => {
  // Runs the real command from the project root; a non-zero exit throws and fails the test before
  // any parsing.
  const output = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
    cwd: root,
    encoding: 'utf8',
  });
  const resolved = JSON.parse(output) as {
    modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
  };
  for (const expected of MODULES) {
    const entry = resolved.modules.find((candidate) => candidate.packageName === expected.dir);
    assert.ok(entry, `${expected.dir} is autolinked`);
    const { pkg, className } = moduleClass(expected.dir);
    // Both sides are resolved to real paths, because a package reached through a symlink would
    // otherwise differ as a string from its folder under modules/.
    assert.equal(realpathSync(entry.projects[0].sourceDir), realpathSync(path.join(root, 'modules', expected.dir, 'android')));
    assert.deepEqual(
      entry.projects[0].modules.map((module) => module.classifier),
      [`${pkg}.${className}`],
    );
  }
});

describe('a prebuild of the app', () => {
  // Created while the suite is being registered, so the path exists before the test runs. The
  // cleanup removes the node_modules link itself and leaves the folder it points to.
  const scratch = mkdtempSync(path.join(tmpdir(), 'pellora-prebuild-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  // Fills the scratch folder and generates the Android project there, which keeps the working tree
  // free of a generated android folder. It can run once per scratch folder, as creating the link a
  // second time would throw.
  const prebuild = () => {
    for (const entry of ['app.config.ts', 'package.json', 'assets', 'modules']) {
      cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true });
    }
    // Linked instead of copied, so the prebuild uses the installed packages without duplicating
    // them.
    symlinkSync(realpathSync(path.join(root, 'node_modules')), path.join(scratch, 'node_modules'));
    // the Firebase plugin needs a services file; this stand-in lives only in the scratch copy
    writeFileSync(path.join(scratch, 'google-services.json'), '{}');
    // A failing or timed-out prebuild throws here. Output is piped, so the command's error text
    // ends up in the thrown error.
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: scratch,
      env: { ...process.env, CI: '1', PELLORA_GOOGLE_SERVICES_FILE: './google-services.json' },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 120_000,
    });
    return path.join(scratch, 'android/app');
  };

  test('succeeds, and its manifest and keep rules carry what the native modules need', () => {
    const app = prebuild();
    const manifest = read(path.join(app, 'src/main/AndroidManifest.xml'));
    for (const permission of PERMISSIONS) {
      // Matches the element with the name as its sole attribute; a permission carrying a further
      // attribute would not pass.
      assert.match(manifest, new RegExp(`<uses-permission android:name="${permission}"/>`), permission);
    }
    // Takes just the opening tag, so the attribute checks below cannot be satisfied by another
    // service.
    const service = /<service android:name="app\.pellora\.chataudio\.CallAudioService"[^>]*>/.exec(manifest)?.[0];
    assert.ok(service, 'the call audio service is declared');
    assert.match(service, /android:exported="false"/);
    const types = /android:foregroundServiceType="([^"]*)"/.exec(service)?.[1]?.split('|') ?? [];
    // Sorted because the order of the types carries no meaning: "microphone|camera" becomes
    // camera, microphone.
    assert.deepEqual([...types].sort(), ['camera', 'microphone']);

    const rules = read(path.join(app, 'proguard-rules.pro'));
    // The m flag with both anchors demands the rule as a complete line of its own, so a
    // commented-out rule fails.
    assert.match(rules, /^-keep class com\.tencent\.\*\* \{ \*; \}$/m);
    assert.match(rules, /^-keep class com\.heytap\.msp\.\*\* \{ \*; \}$/m);
    assert.ok(existsSync(path.join(app, 'google-services.json')));
  });
});

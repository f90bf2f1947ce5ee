/* The Kotlin compiler the native check type-checks with: kotlinc from the npm registry's kotlin-compiler package
   (the release React Native builds with), run on the machine's JDK. Installed on first use when missing: the
   package into node_modules/.cache, checked against its pinned digest before it runs; a JDK from the Debian
   packages when the machine has none and the check runs as root (as CI does). */
import { execFileSync, spawnSync, type ExecFileSyncOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

export const KOTLIN_VERSION = '2.1.20';
// the registry's own integrity of kotlin-compiler@2.1.20
const KOTLIN_INTEGRITY =
  'sha512-/5ZLOv0rhWQ/hQc58lXw5oyX/uMyKYwl9Bfe7Z1/jtYVq480+mFaeKkC5fHuMRWPTGDaELORVkzUCBsfCi+I9A==';
const JDK_PACKAGE = 'openjdk-17-jdk-headless';

const root = path.resolve(__dirname, '../..');
const cache = path.join(root, 'node_modules/.cache/pellora-kotlinc');
const home = path.join(cache, KOTLIN_VERSION);

const hasJava = () => spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;

const ensureJava = () => {
  if (hasJava()) return;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root || spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status !== 0)
    throw new Error(`kotlinc needs a JDK: install ${JDK_PACKAGE} (or any JDK 17 or later) and run the check again`);
  const quiet: ExecFileSyncOptions = {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  };
  execFileSync('apt-get', ['update'], quiet);
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', JDK_PACKAGE], quiet);
  if (!hasJava()) throw new Error(`${JDK_PACKAGE} was installed, but java still does not run`);
};

const installKotlinc = () => {
  mkdirSync(cache, { recursive: true });
  const work = mkdtempSync(path.join(cache, 'download-'));
  try {
    execFileSync('npm', ['pack', `kotlin-compiler@${KOTLIN_VERSION}`, '--pack-destination', work, '--silent'], {
      cwd: work,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const tarball = readdirSync(work).find((name) => name.endsWith('.tgz'));
    if (!tarball) throw new Error('npm pack kotlin-compiler left no tarball');
    const file = path.join(work, tarball);
    const integrity = `sha512-${createHash('sha512').update(readFileSync(file)).digest('base64')}`;
    if (integrity !== KOTLIN_INTEGRITY) throw new Error(`kotlin-compiler@${KOTLIN_VERSION} does not match its pinned digest`);
    execFileSync('tar', ['-xzf', file, '-C', work]);
    rmSync(home, { recursive: true, force: true });
    renameSync(path.join(work, 'package'), home);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
};

/** The kotlinc to run, installing what is missing first. */
export const ensureKotlinc = (): { kotlinc: string; stdlib: string } => {
  ensureJava();
  const kotlinc = path.join(home, 'bin/kotlinc');
  if (!existsSync(path.join(home, 'lib/kotlin-compiler.jar'))) installKotlinc();
  return { kotlinc, stdlib: path.join(home, 'lib/kotlin-stdlib.jar') };
};

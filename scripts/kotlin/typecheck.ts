/* Type-checks the Kotlin of the app's own native modules with kotlinc, without an Android SDK: against the Expo
   Modules API as the installed expo-modules-core declares it (its plain files as they are, the rest as stub
   shells filled with its real declarations, see expo-api.stub.kt), and against our stubs of the few Android,
   androidx and vendor classes the modules use (stubs/). The stubs cannot vouch for those platforms' own
   signatures beyond what they declare; the Expo side is the installed one. */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureKotlinc } from './toolchain';

const root = path.resolve(__dirname, '../..');
const EXPO_JAVA = path.join(root, 'node_modules/expo-modules-core/android/src/main/java');
const EXPO_KOTLIN = path.join(EXPO_JAVA, 'expo/modules/kotlin');
/** expo-modules-core files that need nothing beyond Kotlin and each other: compiled as they are */
const REAL_KOTLIN = ['modules/DefinitionMarker.kt', 'records/Record.kt', 'records/Field.kt', 'types/Enumerable.kt'];
/** Java interfaces of expo-modules-core (a package's lifecycle listeners among them), read as they are */
const REAL_JAVA = 'expo/modules/core/interfaces';
const SKELETON = path.join(__dirname, 'expo-api.stub.kt');
const STUBS = path.join(__dirname, 'stubs');

export const MODULE_DIRS = ['chat-audio-service', 'pellora-trtc', 'chat-oppo-push'];

const read = (file: string) => readFileSync(file, 'utf8');

const files = (dir: string, ending: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return files(file, ending);
    return entry.name.endsWith(ending) ? [file] : [];
  });

/** Where the signature of the declaration whose parameter list opens at `open` ends, and whether a body follows. */
const signatureEnd = (
  source: string,
  open: number,
): { end: number; body: '{' | '=' | null; typed: boolean } => {
  let depth = 0;
  let closed = false;
  let typed = false;
  for (let at = open; at < source.length; at += 1) {
    const char = source[at];
    if (char === '"') {
      at = source.indexOf('"', at + 1);
      continue;
    }
    if ('([{'.includes(char)) {
      if (closed && depth === 0 && char === '{') return { end: at, body: '{', typed };
      depth += 1;
    } else if (')]}'.includes(char)) {
      depth -= 1;
      if (depth === 0 && !closed) closed = true;
    } else if (closed && depth === 0) {
      if (char === ':') typed = true;
      if (char === '=' && source[at + 1] !== '=' && source[at - 1] !== '>') return { end: at, body: '=', typed };
      if (char === '\n') return { end: at, body: null, typed };
    }
  }
  throw new Error('unterminated declaration');
};

/** The public declarations of function `name` in `source`, each with a stub body. */
export const functionDeclarations = (source: string, name: string, returnHint?: string): string[] => {
  const found: string[] = [];
  const pattern = new RegExp(`^[ \\t]*((?:[a-z]+\\s+)*)fun\\s+(?:<[^(\\n]*>\\s+)?${name.replace('.', '\\.')}\\s*\\(`, 'gm');
  for (const match of source.matchAll(pattern)) {
    if (/\b(private|internal|protected|override)\b/.test(match[1])) continue;
    const start = match.index;
    const { end, body, typed } = signatureEnd(source, start + match[0].length - 1);
    let signature = source.slice(start, end).trim();
    // a block body without a declared type is Unit; an expression body's type is the hint's
    if (body === '=' && !typed) {
      if (!returnHint) continue;
      signature += `: ${returnHint}`;
    }
    const before = source.slice(0, start).trimEnd().split('\n').pop()?.trim() ?? '';
    const jvmName = /^@JvmName\("\w+"\)$/.test(before) ? `${before}\n` : '';
    const stub = body === '{' ? ' { TODO() }' : body === '=' ? ' = TODO()' : '';
    found.push(`${jvmName}${signature}${stub}`);
  }
  return found;
};

/** The declaration of property `name` in `source`, with a stub getter. */
export const propertyDeclaration = (source: string, name: string): string | null => {
  const match = new RegExp(`^[ \\t]*((?:[a-z]+\\s+)*)val\\s+${name}\\s*:\\s*([^\\n=]+?)\\s*(?:=.*)?$`, 'm').exec(source);
  if (!match) return null;
  const modifiers = match[1].replace(/\boverride\s+/, '');
  return `${modifiers}val ${name}: ${match[2]}\n    get() = TODO()`;
};

/** The skeleton's files, each line "//@real…" replaced by the real declarations it names. */
const expoStubs = (): { name: string; text: string }[] => {
  const parts = read(SKELETON).split(/^\/\/ ---- (\S+)$/m);
  const stubs: { name: string; text: string }[] = [];
  for (let index = 1; index < parts.length; index += 2) {
    const text = parts[index + 1].replace(/^([ \t]*)\/\/@(real|real-val) (\S+) (.+)$/gm, (_line, indent: string, kind, file, names: string) => {
      const source = read(path.join(EXPO_KOTLIN, file));
      return names
        .split(' ')
        .flatMap((entry) => {
          const [name, hint] = entry.split(':');
          const declared = kind === 'real' ? functionDeclarations(source, name, hint) : [propertyDeclaration(source, name)];
          const present = declared.filter((declaration): declaration is string => declaration !== null);
          if (present.length === 0) throw new Error(`expo-modules-core no longer declares ${name} in ${file}`);
          return present;
        })
        .map((declaration) => declaration.replace(/^/gm, indent))
        .join('\n\n');
    });
    stubs.push({ name: parts[index].replace(/\//g, '_'), text });
  }
  return stubs;
};

/** Each module's R class, from the resources it holds. */
const resourceClasses = (moduleDir: string): { namespace: string; text: string } | null => {
  const gradle = read(path.join(moduleDir, 'android/build.gradle'));
  const namespace = /namespace\s+["']([\w.]+)["']/.exec(gradle)?.[1];
  const res = path.join(moduleDir, 'android/src/main/res');
  if (!namespace || !existsSync(res)) return null;
  const kinds = readdirSync(res).map((kind) => {
    const names = readdirSync(path.join(res, kind)).map((file) => file.replace(/\..*$/, ''));
    const fields = names.map((name) => `    public static final int ${name} = 0;`).join('\n');
    return `  public static final class ${kind} {\n${fields}\n  }`;
  });
  return { namespace, text: `package ${namespace};\npublic final class R {\n${kinds.join('\n')}\n}\n` };
};

export type TypeCheck = { ok: boolean; output: string };

/** Type-checks the modules' Kotlin found under `modulesRoot` (the project's modules/ unless given). */
export const typeCheckModules = (modulesRoot = path.join(root, 'modules')): TypeCheck => {
  const { kotlinc, stdlib } = ensureKotlinc();
  const work = mkdtempSync(path.join(tmpdir(), 'pellora-kotlinc-'));
  try {
    const generated = path.join(work, 'generated');
    mkdirSync(generated);
    for (const stub of expoStubs()) writeFileSync(path.join(generated, `${stub.name}.kt`), stub.text);
    const java = path.join(work, 'java');
    const sources = MODULE_DIRS.flatMap((dir) => {
      const base = path.join(modulesRoot, dir);
      const r = resourceClasses(base);
      if (r) {
        const dir = path.join(java, ...r.namespace.split('.'));
        mkdirSync(dir, { recursive: true });
        writeFileSync(path.join(dir, 'R.java'), r.text);
      }
      return files(path.join(base, 'android/src/main/java'), '.kt');
    });
    cpSync(path.join(EXPO_JAVA, REAL_JAVA), path.join(java, REAL_JAVA), { recursive: true });
    const args = [
      kotlinc,
      '-d', path.join(work, 'classes'),
      '-jvm-target', '17',
      '-no-stdlib',
      '-cp', stdlib,
      '-nowarn',
      ...sources,
      ...REAL_KOTLIN.map((file) => path.join(EXPO_KOTLIN, file)),
      generated,
      STUBS,
      java,
    ];
    const run = spawnSync('bash', args, { encoding: 'utf8', timeout: 240_000 });
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`;
    return { ok: run.status === 0, output };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
};

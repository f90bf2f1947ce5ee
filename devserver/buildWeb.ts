// Builds the web app for the QA variant against the contract server at http://127.0.0.1:PORT.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export const REPO_ROOT = resolve(__dirname, '..');

// Not a secret: the form of a Google web client id, so the build counts as configured; the preview never calls Google.
export const PREVIEW_GOOGLE_CLIENT_ID = '000000000000-preview.apps.googleusercontent.com';

export const previewApiUrl = (port: number): string => `http://127.0.0.1:${port}`;

export const buildWeb = (
  port: number,
  outDir: string,
  extraEnv: Record<string, string> = {},
): Promise<string> => {
  const output = resolve(REPO_ROOT, outDir);
  const env = {
    ...process.env,
    ...extraEnv,
    PELLORA_VARIANT: 'qa',
    PELLORA_RELEASE: 'false',
    PELLORA_API_URL: previewApiUrl(port),
    PELLORA_GOOGLE_WEB_CLIENT_ID: PREVIEW_GOOGLE_CLIENT_ID,
  };
  // --clear: the export caches the environment, and the address is part of the build.
  const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', output];
  return new Promise((done, fail) => {
    const child = spawn('npx', args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0 ? done(output) : fail(new Error(`web export failed (${signal ?? `exit ${code}`})`)),
    );
  });
};

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { CHROMIUM_MISSING, findChromium } from '../../testing/chromium_path';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
    chromiumPath: string;
    /** The built client, for tests that start a server process of their own. */
    distDir: string;
  }
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

/** Builds the client, starts the real server on a free port with a fresh data folder, and hands both to the tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) {
    console.error(CHROMIUM_MISSING);
    throw new Error(CHROMIUM_MISSING);
  }
  // Each run builds into a folder of its own, so runs side by side never serve a half-written build.
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-e2e-dist-'));
  const build = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      distDir,
      '--emptyOutDir',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      // The build users get (the test runner's NODE_ENV would make a development one), plus the kit
      // gallery, which only such test builds include.
      env: { ...process.env, NODE_ENV: 'production', VITE_KIT_GALLERY: '1' },
    },
  );
  if (build.status !== 0) throw new Error('client build failed');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-e2e-'));
  const { child, url } = await startServerProcess(dataDir, { KELVANE_DIST: distDir });
  project.provide('baseURL', url);
  project.provide('dataDir', dataDir);
  project.provide('chromiumPath', chromium);
  project.provide('distDir', distDir);
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(distDir, { recursive: true, force: true });
  };
}

export function startServerProcess(
  dataDir: string,
  extraEnv: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        KELVANE_DATA: dataDir,
        // Browser tests register many users from one address.
        KELVANE_RATE_SMS_PER_ADDRESS: '10000',
        KELVANE_RATE_REGISTER_PER_ADDRESS: '10000',
        KELVANE_RATE_LOGIN_PER_ADDRESS: '10000',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /open (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${out}`));
    });
  });
}

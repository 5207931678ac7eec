import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

/** Server settings: environment variables with safe defaults. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built client (vite build output). */
  distDir: string;
  /** Folder served under /assets (appConfig.json and friends). */
  assetsDir: string;
  /** The messaging app ID the IM service accepts signatures for. */
  imAppId: number;
  /** Origins published by /api/v1/public/bootstrap/domain-pool (comma separated setting). */
  publicOrigins: string[];
  secrets: Secrets;
}

export interface Secrets {
  /** Signs the backend's bearer tokens. */
  jwtSecret: string;
  /** Signs the IM user signatures; the IM service verifies with it. */
  imSecret: string;
  /** Signs presigned upload addresses. */
  uploadSecret: string;
}

const SECRET_KEYS: Array<[keyof Secrets, string]> = [
  ['jwtSecret', 'KELVANE_JWT_SECRET'],
  ['imSecret', 'KELVANE_IM_SECRET'],
  ['uploadSecret', 'KELVANE_UPLOAD_SECRET'],
];

const projectRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** The data folder cannot be used: start-up says so in one line instead of a stack trace. */
export class DataFolderError extends Error {}

/** Makes the folder when missing and writes a probe file in it: a read-only or foreign folder fails here, clearly. */
function requireWritableFolder(dataDir: string): void {
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'error';
    throw new DataFolderError(
      `Kelvane cannot write its data folder ${dataDir} (${code}): make it writable or set KELVANE_DATA to another folder.`,
    );
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.KELVANE_DATA || './data');
  requireWritableFolder(dataDir);
  const port = parsePort(env.PORT);
  return {
    port,
    host: env.KELVANE_HOST || '127.0.0.1',
    dataDir,
    distDir: path.resolve(env.KELVANE_DIST || path.join(projectRoot, 'dist')),
    assetsDir: path.resolve(env.KELVANE_ASSETS || path.join(projectRoot, 'assets')),
    imAppId: parseIntSetting(env.KELVANE_IM_APP_ID, 20260001),
    publicOrigins: (env.KELVANE_PUBLIC_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    secrets: loadSecrets(dataDir, env),
  };
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be 0..65535, got "${value}"`);
  return n;
}

function parseIntSetting(value: string | undefined, fallback: number): number {
  if (!value) return fallback;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : fallback;
}

/**
 * Secrets come from the environment; an unset one is generated on first start and
 * kept in the data folder (mode 0600) so sessions survive restarts. Never logged.
 */
function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets>;
  try {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
  } catch {
    stored = {};
  }
  let changed = false;
  const out = {} as Secrets;
  for (const [key, envName] of SECRET_KEYS) {
    const fromEnv = env[envName];
    if (fromEnv) {
      out[key] = fromEnv;
      continue;
    }
    const kept = stored[key];
    if (typeof kept === 'string' && kept.length >= 32) {
      out[key] = kept;
    } else {
      out[key] = crypto.randomBytes(32).toString('base64url');
      stored[key] = out[key];
      changed = true;
    }
  }
  if (changed) {
    fs.writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
    fs.chmodSync(file, 0o600);
  }
  return out;
}

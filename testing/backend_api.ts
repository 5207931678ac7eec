import { randomInt } from 'node:crypto';
import { latestSmsCode, smsCount, waitForSmsCode } from './sms_sink';

/** The session the backend hands out at login and registration. */
export interface AuthSession {
  user_id: string;
  user_sig: string;
  user_sig_expires_at: string;
  token: string;
  token_expires_at: string;
  refresh_token: string;
  must_change_password: boolean;
  is_activated: boolean;
}

export interface Envelope<T = unknown> {
  status: number;
  code: number;
  message: string;
  data: T;
}

const PREFIX = '/api/v1/chat';

/** Plain REST calls to the local backend, as the app makes them. */
export class BackendApi {
  constructor(
    readonly baseURL: string,
    readonly dataDir: string,
  ) {}

  async call<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    options: { body?: unknown; token?: string; query?: Record<string, string> } = {},
  ): Promise<Envelope<T>> {
    const url = new URL(this.baseURL.replace(/\/+$/, '') + PREFIX + path);
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const res = await fetch(url, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await res.text();
    let json: { code?: number; message?: string; data?: T } = {};
    try {
      json = JSON.parse(text) as typeof json;
    } catch {
      json = { code: -1, message: text };
    }
    return { status: res.status, code: json.code ?? -1, message: json.message ?? '', data: json.data as T };
  }

  /** Like call, but throws unless the envelope's code is 0. */
  async ok<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    options: { body?: unknown; token?: string; query?: Record<string, string> } = {},
  ): Promise<T> {
    const env = await this.call<T>(method, path, options);
    if (env.code !== 0) throw new Error(`${method} ${path} failed (${env.status}, ${env.code}): ${env.message}`);
    return env.data;
  }

  /** Asks for a code and reads it from the SMS sink. */
  async smsCode(phone: string, scene: 'login' | 'register' | 'reset_password'): Promise<string> {
    const before = smsCount(this.dataDir, phone, scene);
    await this.ok('POST', '/sms/send', { body: { phone, scene, device_id: 'app_e2e' } });
    return waitForSmsCode(this.dataDir, phone, scene, { after: before });
  }

  latestCode(phone: string, scene: string): string | null {
    return latestSmsCode(this.dataDir, phone, scene);
  }

  /** Registers a phone account (code from the sink) and answers its session. */
  async registerByPhone(phone: string, nickname: string, password: string, inviteCode?: string): Promise<AuthSession> {
    const code = await this.smsCode(phone, 'register');
    const body: Record<string, unknown> = { phone, code, nickname, password };
    if (inviteCode) body.invite_code = inviteCode;
    body.device_id = 'app_e2e';
    return this.ok<AuthSession>('POST', '/register', { body });
  }

  /** Registers a user-name account (no code). */
  async registerByUsername(username: string, nickname: string, password: string): Promise<AuthSession> {
    return this.ok<AuthSession>('POST', '/register', {
      body: { phone: username, nickname, password, device_id: 'app_e2e' },
    });
  }

  async loginWithPassword(account: string, password: string): Promise<AuthSession> {
    return this.ok<AuthSession>('POST', '/login', { body: { phone: account, password, device_id: 'app_e2e' } });
  }

  async loginWithCode(phone: string): Promise<AuthSession> {
    const code = await this.smsCode(phone, 'login');
    return this.ok<AuthSession>('POST', '/login', { body: { phone, code, device_id: 'app_e2e' } });
  }
}

const usedPhones = new Set<string>();

/** A phone number no other test of this run is likely to use (one SMS per phone per minute). */
export function uniquePhone(): string {
  for (;;) {
    const phone = '139' + String(randomInt(0, 100_000_000)).padStart(8, '0');
    if (!usedPhones.has(phone)) {
      usedPhones.add(phone);
      return phone;
    }
  }
}

/**
 * Creates an account the way an administrator does (`npm run admin -- create-user`), straight into the
 * running server's data folder; answers the first password.
 */
export async function createUserAsAdmin(
  dataDir: string,
  account: { phone?: string; username?: string; nickname?: string; password?: string; mustChangePassword?: boolean },
): Promise<{ imUserId: string; password: string }> {
  const { runAdmin } = await import('../server/admin');
  const argv = ['create-user'];
  if (account.phone) argv.push('--phone', account.phone);
  if (account.username) argv.push('--username', account.username);
  if (account.nickname) argv.push('--nickname', account.nickname);
  if (account.password) argv.push('--password', account.password);
  if (account.mustChangePassword) argv.push('--must-change-password');
  const lines = await runAdmin(argv, { ...process.env, KELVANE_DATA: dataDir });
  const imUserId = /created account (\S+)/.exec(lines[0] ?? '')?.[1];
  const password = account.password ?? /first password \(shown only now\): (\S+)/.exec(lines.join('\n'))?.[1];
  if (!imUserId || !password) throw new Error(`admin create-user answered: ${lines.join(' / ')}`);
  return { imUserId, password };
}

/** Gives an account a user tag the administrator's way (`npm run admin -- set-user-tag`). */
export async function setUserTagAsAdmin(dataDir: string, phone: string, tag: string): Promise<void> {
  const { runAdmin } = await import('../server/admin');
  await runAdmin(['set-user-tag', '--phone', phone, '--tag', tag], { ...process.env, KELVANE_DATA: dataDir });
}

/** Creates an invite code the administrator's way (`npm run admin -- create-invite-code`). */
export async function createInviteCodeAsAdmin(dataDir: string, code: string): Promise<void> {
  const { runAdmin } = await import('../server/admin');
  await runAdmin(['create-invite-code', '--code', code], { ...process.env, KELVANE_DATA: dataDir });
}

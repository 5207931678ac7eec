/** Tunables of the account backend, from KELVANE_… environment variables with safe defaults. */
export interface BackendSettings {
  /** Bearer token lifetime. */
  tokenTtlSeconds: number;
  /** Refresh token lifetime (each refresh starts it again). */
  refreshTtlSeconds: number;
  /** scrypt cost N (a power of two). Lower only in tests. */
  scryptCost: number;
  /** Window of the per-address and per-phone counters. */
  rateWindowSeconds: number;
  smsPerAddress: number;
  loginPerAddress: number;
  /** Wrong passwords per account from one address (or, for a password update, one session) per window. */
  loginFailuresPerPhone: number;
  /** Wrong passwords per account from devices that never held a session of it, all addresses together. */
  loginFailuresPerAccount: number;
  registerPerAddress: number;
  /** Invite codes that matched none, per client address per window. */
  inviteFailuresPerAddress: number;
  /** Exact user look-ups (which also find phones) per account per window. */
  exactSearchesPerAccount: number;
  /** Avatar upload addresses handed to one user per window, and avatar bytes that user may upload per window. */
  avatarPresignsPerUser: number;
  avatarBytesPerUser: number;
  /** Password hashes running at once, and how many more may wait (beyond: 429). */
  hashConcurrency: number;
  hashQueue: number;
}

function intEnv(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  return Number.isSafeInteger(n) && n >= min ? n : fallback;
}

export function loadBackendSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  let scryptCost = intEnv(env, 'KELVANE_SCRYPT_COST', 32768, 1024);
  // scrypt needs a power of two.
  if ((scryptCost & (scryptCost - 1)) !== 0) scryptCost = 32768;
  return {
    tokenTtlSeconds: intEnv(env, 'KELVANE_TOKEN_TTL_SECONDS', 2 * 3600, 60),
    refreshTtlSeconds: intEnv(env, 'KELVANE_REFRESH_TTL_SECONDS', 30 * 24 * 3600, 300),
    scryptCost,
    rateWindowSeconds: intEnv(env, 'KELVANE_RATE_WINDOW_SECONDS', 600, 1),
    smsPerAddress: intEnv(env, 'KELVANE_RATE_SMS_PER_ADDRESS', 60, 1),
    loginPerAddress: intEnv(env, 'KELVANE_RATE_LOGIN_PER_ADDRESS', 120, 1),
    loginFailuresPerPhone: intEnv(env, 'KELVANE_RATE_LOGIN_FAILURES_PER_PHONE', 10, 1),
    loginFailuresPerAccount: intEnv(env, 'KELVANE_RATE_LOGIN_FAILURES_PER_ACCOUNT', 30, 1),
    registerPerAddress: intEnv(env, 'KELVANE_RATE_REGISTER_PER_ADDRESS', 60, 1),
    inviteFailuresPerAddress: intEnv(env, 'KELVANE_RATE_INVITE_FAILURES_PER_ADDRESS', 10, 1),
    exactSearchesPerAccount: intEnv(env, 'KELVANE_RATE_EXACT_SEARCH_PER_ACCOUNT', 120, 1),
    avatarPresignsPerUser: intEnv(env, 'KELVANE_RATE_AVATAR_PRESIGNS_PER_USER', 20, 1),
    avatarBytesPerUser: intEnv(env, 'KELVANE_RATE_AVATAR_BYTES_PER_USER', 20 * 1024 * 1024, 1),
    hashConcurrency: intEnv(env, 'KELVANE_HASH_CONCURRENCY', 4, 1),
    hashQueue: intEnv(env, 'KELVANE_HASH_QUEUE', 32, 0),
  };
}

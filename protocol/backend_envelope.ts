/**
 * The account backend's REST envelope `{code, message, data}`. Code 0 is success; a refusal's
 * code equals its HTTP status, and its message is meant to be shown as it is.
 */
export interface BackendEnvelope<Data = unknown> {
  code: number;
  message: string;
  data: Data | null;
}

export const BackendCode = {
  ok: 0,
  badRequest: 400,
  /** The bearer session is missing or expired. */
  sessionExpired: 401,
  forbidden: 403,
  notFound: 404,
  methodNotAllowed: 405,
  conflict: 409,
  tooLarge: 413,
  unsupportedMedia: 415,
  tooFrequent: 429,
  internal: 500,
  /** A service the route needs (the group directory) is missing. */
  unavailable: 503,
} as const;

export type BackendCodeValue = (typeof BackendCode)[keyof typeof BackendCode];

/** The message of a successful envelope. */
export const BACKEND_OK_MESSAGE = 'success';

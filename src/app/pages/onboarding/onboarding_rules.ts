import { ApiException } from '../../services/api_client';

/** Passwords must have at least this many UTF-16 code units (the backend checks the same). */
export const MIN_PASSWORD_LENGTH = 8;

/** JavaScript string length counts UTF-16 code units: an emoji outside the BMP counts 2. */
export function utf16Length(text: string): number {
  return text.length;
}

export function isPasswordLongEnough(password: string): boolean {
  return utf16Length(password) >= MIN_PASSWORD_LENGTH;
}

/** The user-facing text of a failure: the backend client's own message, else the screen's fixed text. */
export function failureText(err: unknown, fallback: string): string {
  return err instanceof ApiException ? err.message : fallback;
}

/** The screen's life: results that come back after it has gone change nothing. */
export interface Mounted {
  readonly mounted: boolean;
}

export const ERROR_RED = '#E54545';

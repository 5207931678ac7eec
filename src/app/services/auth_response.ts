/*
 * Turns a backend answer into an immutable session value. AuthResponse.fromJson first picks the
 * object that holds the fields, then reads the snake_case keys through the JSON reader helpers and
 * hands them to the constructor. The constructor fills whatever is left out, so a holder of an
 * AuthResponse sees no undefined field.
 */
import { isJsonObject, readBool, readString, DecodingError, type JsonObject } from '../../platform/json/json_reader';

export interface AuthResponseFields {
  userId?: string;
  userSig?: string;
  userSigExpiresAt?: string;
  token?: string;
  tokenExpiresAt?: string;
  refreshToken?: string;
  mustChangePassword?: boolean;
  isActivated?: boolean;
}

/** The session the backend hands out on login, registration and refresh. */
export class AuthResponse {
  readonly userId: string;
  readonly userSig: string;
  readonly userSigExpiresAt: string;
  readonly token: string;
  readonly tokenExpiresAt: string;
  readonly refreshToken: string;
  readonly mustChangePassword: boolean;
  readonly isActivated: boolean;

  constructor(f: AuthResponseFields = {}) {
    this.userId = f.userId ?? '';
    this.userSig = f.userSig ?? '';
    this.userSigExpiresAt = f.userSigExpiresAt ?? '';
    this.token = f.token ?? '';
    this.tokenExpiresAt = f.tokenExpiresAt ?? '';
    this.refreshToken = f.refreshToken ?? '';
    this.mustChangePassword = f.mustChangePassword ?? false;
    // The two flags default in opposite directions: an account counts as activated, with no
    // password change due, unless told otherwise. fromJson passes the same defaults to readBool,
    // so keep both places in step.
    this.isActivated = f.isActivated ?? true;
  }

  /** Reads the envelope's "data", or the envelope itself when "data" is absent or null. */
  static fromJson(envelope: JsonObject): AuthResponse {
    const raw = envelope.data;
    // With {"data": {"token": "t"}} the inner object is read, with {"token": "t"} the envelope
    // itself. A list or text under "data" throws instead of being read as an empty session.
    let src: JsonObject;
    if (raw === undefined || raw === null) src = envelope;
    else if (isJsonObject(raw)) src = raw;
    else throw new DecodingError('"data" is not an object');
    return new AuthResponse({
      userId: readString(src, 'user_id'),
      userSig: readString(src, 'user_sig'),
      userSigExpiresAt: readString(src, 'user_sig_expires_at'),
      token: readString(src, 'token'),
      tokenExpiresAt: readString(src, 'token_expires_at'),
      refreshToken: readString(src, 'refresh_token'),
      mustChangePassword: readBool(src, 'must_change_password', false),
      isActivated: readBool(src, 'is_activated', true),
    });
  }
}

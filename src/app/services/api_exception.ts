/** A failure the backend or the client reports, with a text screens show unchanged. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly isAuthError = false,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  /** The one session-expired failure. */
  static readonly sessionExpired = new ApiException('登录已过期，请重新登录', true);
}

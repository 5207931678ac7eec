/** A failure the host side reported for a channel call or an event stream. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** No host handler answers this channel or method. Not a PlatformException: callers that map those let it through. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

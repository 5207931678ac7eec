/**
 * Message kinds on the wire. The values are stored by the service and travel between
 * clients inside quote payloads: never renumber.
 */
export enum MessageKind {
  unknown = 0,
  text = 1,
  image = 2,
  video = 3,
  voice = 4,
  file = 5,
  sticker = 6,
  /** Group tips; made by the service only. */
  system = 7,
  custom = 8,
  merged = 9,
}

/** The message kinds as the plain numbers that arguments and stored rows carry. */
export const Kind: Readonly<Record<Exclude<keyof typeof MessageKind, number>, number>> = MessageKind;

/** A text message's text (and a custom message's data) may be this many UTF-8 bytes at most. */
export const MAX_TEXT_BYTES = 12 * 1024;

/** The @all marker among a message's mentioned user IDs. */
export const MENTION_ALL = '__kTarquo_MesssageAtALL__';

/** A conversation's receive mode. */
export enum ReceiveMode {
  receive = 0,
  /** Not pushed, no unread. */
  none = 1,
  /** Unread counted, no alert. */
  silent = 2,
}

/**
 * One nickname rule for every screen and the backend: 2 to 20 characters after the blanks around it are
 * removed, counted in UTF-16 code units (a Chinese character counts 1, an emoji outside the BMP counts 2).
 * Names and signatures are shown to others as who someone is, so what cannot be seen, or turns the text
 * around it, has no place in them.
 */
export const NICKNAME_MIN = 2;
export const NICKNAME_MAX = 20;

export const NICKNAME_TEXTS = {
  missing: '请输入昵称',
  tooShort: `昵称至少 ${NICKNAME_MIN} 个字符`,
  tooLong: `昵称最多 ${NICKNAME_MAX} 个字符`,
  unseen: '昵称不能含有控制字符或不可见字符',
} as const;

export const SIGNATURE_UNSEEN_TEXT = '个性签名不能含有控制字符或不可见字符';

/** C0 and C1 controls (line breaks and NUL among them), and the marks that embed, override or isolate direction. */
const CONTROL_OR_BIDI = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;

/** Characters that draw nothing besides the blanks: zero-width ones, the Hangul fillers, the braille blank. */
const DRAWS_NOTHING = new Set([
  0x00ad, 0x034f, 0x115f, 0x1160, 0x17b4, 0x17b5, 0x180e, 0x200b, 0x200c, 0x200d, 0x200e, 0x200f, 0x2060, 0x2061,
  0x2062, 0x2063, 0x2064, 0x2800, 0x3164, 0xfeff, 0xffa0,
]);

function drawsNothing(text: string): boolean {
  for (const ch of text) if (!/\s/u.test(ch) && !DRAWS_NOTHING.has(ch.codePointAt(0)!)) return false;
  return true;
}

/** True when a name or signature holds a control or direction mark, or is made of invisible characters only. */
export function hasUnseenText(text: string): boolean {
  return CONTROL_OR_BIDI.test(text) || (text !== '' && drawsNothing(text));
}

/** Why a trimmed nickname is refused, in the words the user sees; null when it is fine. */
export function nicknameProblem(trimmed: string): string | null {
  if (trimmed === '') return NICKNAME_TEXTS.missing;
  if (hasUnseenText(trimmed)) return NICKNAME_TEXTS.unseen;
  if (trimmed.length < NICKNAME_MIN) return NICKNAME_TEXTS.tooShort;
  if (trimmed.length > NICKNAME_MAX) return NICKNAME_TEXTS.tooLong;
  return null;
}

/**
 * What the services refuse of a trimmed nickname. The lower bound is the screens' to ask for: one-character
 * names made before it stay valid.
 */
export function storedNicknameProblem(trimmed: string): string | null {
  const problem = nicknameProblem(trimmed);
  return problem === NICKNAME_TEXTS.tooShort ? null : problem;
}

/** Why a signature is refused; null when it is fine (the empty one clears it). */
export function signatureProblem(text: string): string | null {
  return text !== '' && hasUnseenText(text) ? SIGNATURE_UNSEEN_TEXT : null;
}

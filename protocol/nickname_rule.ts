/**
 * One nickname rule for every screen and the backend: 2 to 20 characters after the blanks around it are
 * removed, counted in UTF-16 code units (a Chinese character counts 1, an emoji outside the BMP counts 2).
 */
export const NICKNAME_MIN = 2;
export const NICKNAME_MAX = 20;

export const NICKNAME_TEXTS = {
  missing: '请输入昵称',
  tooShort: `昵称至少 ${NICKNAME_MIN} 个字符`,
  tooLong: `昵称最多 ${NICKNAME_MAX} 个字符`,
} as const;

/** Why a trimmed nickname is refused, in the words the user sees; null when it is fine. */
export function nicknameProblem(trimmed: string): string | null {
  if (trimmed === '') return NICKNAME_TEXTS.missing;
  if (trimmed.length < NICKNAME_MIN) return NICKNAME_TEXTS.tooShort;
  if (trimmed.length > NICKNAME_MAX) return NICKNAME_TEXTS.tooLong;
  return null;
}

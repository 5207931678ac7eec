/** The kit's 62 emoji names, in asset order; the code of each is "[QelEmoji_" + name + "]". */
export const emojiNames = [
  'Smile',
  'Expect',
  'Blink',
  'Guffaw',
  'KindSmile',
  'Haha',
  'Cheerful',
  'Speechless',
  'Amazed',
  'Sorrow',
  'Complacent',
  'Silly',
  'Lustful',
  'Giggle',
  'Kiss',
  'Wail',
  'TearsLaugh',
  'Trapped',
  'Mask',
  'Fear',
  'BareTeeth',
  'FlareUp',
  'Yawn',
  'Tact',
  'Stareyes',
  'ShutUp',
  'Sigh',
  'Hehe',
  'Silent',
  'Surprised',
  'Askance',
  'Ok',
  'Shit',
  'Monster',
  'Daemon',
  'Rage',
  'Fool',
  'Pig',
  'Cow',
  'Ai',
  'Skull',
  'Bombs',
  'Coffee',
  'Cake',
  'Beer',
  'Flower',
  'Watermelon',
  'Rich',
  'Heart',
  'Moon',
  'Sun',
  'Star',
  'RedPacket',
  'Celebrate',
  'Bless',
  'Fortune',
  'Convinced',
  'Prohibit',
  '666',
  '857',
  'Knife',
  'Like',
] as const;

export type EmojiName = (typeof emojiNames)[number];

export const emojiCodePrefix = '[QelEmoji_';
export const emojiCodeSuffix = ']';

export function emojiCodeOf(name: string): string {
  return emojiCodePrefix + name + emojiCodeSuffix;
}

export function emojiAssetPathOf(index: number): string {
  return 'chat_assets/emoji/emoji_' + index + '.png';
}

/** Asset path to emoji code, in table order. */
export const emojiAssetMap: ReadonlyMap<string, string> = new Map(
  emojiNames.map((name, i) => [emojiAssetPathOf(i), emojiCodeOf(name)] as const),
);

const _pathByCode = new Map<string, string>();
for (const [path, code] of emojiAssetMap) if (!_pathByCode.has(code)) _pathByCode.set(code, path);

/** The asset path of a code, or undefined when the code is not one of the 62. */
export function emojiAssetPathForCode(code: string): string | undefined {
  return _pathByCode.get(code);
}

/** The table index of an asset path ("chat_assets/emoji/emoji_7.png" gives 7), or -1. */
export function emojiIndexOfPath(path: string): number {
  const m = /^chat_assets\/emoji\/emoji_(\d+)\.png$/.exec(path);
  if (!m) return -1;
  const i = Number(m[1]);
  return i < emojiNames.length ? i : -1;
}

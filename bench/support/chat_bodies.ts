// The texts and picture shapes the message-list benches fill their chats with, shared by the
// seeded chats and the bare list they are measured against.

const WORDS = '今天 我们 一起 去 吃饭 好吗 明天 下午 开会 记得 带 电脑 the quick brown fox jumps over lazy dog'.split(
  ' ',
);

/** Message i of a chat: short, medium and long texts in a fixed mix. */
export function body(i: number): string {
  const n = i % 7 === 0 ? 60 : i % 3 === 0 ? 18 : 4;
  const words = Array.from({ length: n }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]);
  return `#${i} ${words.join(' ')}`;
}

/** The stated sizes of the pictures in the picture chat, taken in turn. */
export const PICTURE_SHAPES: ReadonlyArray<readonly [number, number]> = [
  [1200, 800],
  [800, 1200],
  [1080, 1080],
  [1920, 600],
  [600, 1600],
  [1280, 720],
];

/** Whether message i of the picture chat of `count` is a picture; the newest is a text. */
export function isPicture(i: number, count: number): boolean {
  return i % 3 === 0 && i !== count - 1;
}

/** The text that marks the picture chat's newest message. */
export const PICTURE_CHAT_LAST = '#img-last ';

/*
 * Loads the text modules afresh under a faked device language and checks that the button labels
 * and the arrow's name come out in the same language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

async function textsOn(language: string) {
  vi.stubGlobal('navigator', { language, languages: [language] });
  // Clearing the module cache after the stub makes both imports run again under this language;
  // cached modules would keep the language of an earlier case.
  vi.resetModules();
  const [texts, table] = await Promise.all([import('./controls_text'), import('../call_kit_t')]);
  return { panelArrowName: texts.panelArrowName, CallKit_t: table.CallKit_t };
}

describe('control labels', () => {
  it.each<[string, string[]]>([
    ['en-US', ['hang up', 'Speaker', 'Earpiece', 'Switch Camera', 'More controls']],
    ['zh-Hans-CN', ['挂断', '扬声器已开启', '扬声器已关闭', '翻转', '更多控制']],
    ['ja-JP', ['通話終了', 'スピーカーオン', 'スピーカーオフ', 'カメラの切り替え', 'その他の操作']],
  ])('on a %s device are all in the call texts’ language', async (language, expected) => {
    const t = await textsOn(language);
    const names = ['hangUp', 'speakerIsOn', 'speakerIsOff', 'switchCamera'];
    expect([...names.map((n) => t.CallKit_t(n)), t.panelArrowName()]).toEqual(expected);
  });
});

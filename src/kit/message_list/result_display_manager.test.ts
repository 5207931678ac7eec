/*
 * Checks that both display managers notify listeners only when something changes, and that their
 * states pack into one number per message.
 */
import { describe, expect, it } from 'vitest';
import { AsrDisplayManager, ResultFlag, TranslationDisplayManager, resultFlagsOf } from './result_display_manager';

describe('result display managers', () => {
  it.each([['speech to text', AsrDisplayManager] as const, ['translation', TranslationDisplayManager] as const])(
    '%s: notifies only on a real change',
    (_, Kind) => {
      const m = new Kind();
      let n = 0;
      m.addListener(() => n++);
      m.hide('a');
      m.hide('a');
      expect([m.isHidden('a'), n]).toEqual([true, 1]);
      // A new run shows the result again.
      m.setConverting('a', true);
      m.setConverting('a', true);
      // Starting a run both marks the ID as converting and unhides it, yet counts as a single
      // notification.
      expect([m.isConverting('a'), m.isHidden('a'), n]).toEqual([true, false, 2]);
      m.setConverting('a', false);
      m.setConverting('a', false);
      // The run already cleared the hidden mark, so this call changes nothing and the count stays
      // at 3.
      m.show('a');
      expect([m.isConverting('a'), n]).toEqual([false, 3]);
      // The empty ID is a key like any other.
      m.hide('');
      expect([m.isHidden(''), m.isHidden('a'), n]).toEqual([true, false, 4]);
    },
  );

  it('packs the four flags of a message', () => {
    const asr = new AsrDisplayManager();
    const tr = new TranslationDisplayManager();
    tr.setConverting('x', true);
    asr.hide('x');
    // Here 1 | 8 gives 9; a missing manager contributes no bits.
    expect(resultFlagsOf('x', asr, tr)).toBe(ResultFlag.translating | ResultFlag.asrHidden);
    expect(resultFlagsOf('y', asr, tr)).toBe(0);
    expect(resultFlagsOf('x', null, null)).toBe(0);
  });
});

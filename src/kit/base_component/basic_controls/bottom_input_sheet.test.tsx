/*
 * Drives the input sheet through a real overlay host and checks what its promise answers. Each
 * test opens the sheet, acts on the field or a button, and awaits the answer. The overlay's entry
 * list is shared by all tests, so it is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Overlay, OverlayHost } from '../../../platform/ui/overlay_host';
import { PlexaLocalizations } from '../localizations/plexa_localizations';
import { BottomInputSheet } from './bottom_input_sheet';

const t = PlexaLocalizations.current();

beforeEach(() => {
  render(<OverlayHost />);
});

afterEach(() => {
  // Loops over a copy, since removing entries while walking the live list could skip some.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
});

/**
 * Returns the pending promise without being async itself: an async helper would make its caller
 * wait for the sheet to close before it could act.
 */
function open(initial = '') {
  let answer!: Promise<string | undefined>;
  act(() => {
    answer = BottomInputSheet.show('Group name', initial, 'Rename group');
  });
  return answer;
}

const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Rename group' });

describe('BottomInputSheet', () => {
  // Only the ends are trimmed, so "a  b" keeps its inner spaces, and blank text answers '' rather
  // than undefined, which is kept for cancelling.
  it.each([
    ['  Kelvane team  ', 'Kelvane team'],
    ['\tname\n', 'name'],
    ['   ', ''],
    ['', ''],
    ['a  b', 'a  b'],
  ])('confirm with %j answers %j', async (typed, expected) => {
    const answer = open();
    // Typing gets its own act so the sheet re-renders before the click; the confirm handler reads
    // the text of the render it was created in.
    act(() => {
      fireEvent.change(field(), { target: { value: typed } });
    });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: t.confirm }));
    });
    await expect(answer).resolves.toBe(expected);
  });

  it('starts with the initial text in a focused field and the hint', async () => {
    const answer = open('  old name ');
    expect(field().value).toBe('  old name ');
    expect(field().placeholder).toBe('Group name');
    expect(document.activeElement).toBe(field());
    act(() => {
      fireEvent.keyDown(field(), { key: 'Enter' });
    });
    await expect(answer).resolves.toBe('old name');
  });

  it.each<[string, () => void]>([
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: t.cancel }))],
    ['Escape', () => fireEvent.keyDown(field(), { key: 'Escape' })],
    ['the barrier', () => fireEvent.click(document.querySelector('[data-modal-barrier]')!)],
  ])('%s answers nothing', async (_how, dismiss) => {
    const answer = open('typed');
    act(dismiss);
    await expect(answer).resolves.toBeUndefined();
    expect(Overlay.instance.entries).toHaveLength(0);
  });
});

/*
 * Checks AlertDialog.show through the rendered dialog: which answer each way of closing gives,
 * when onConfirm runs, what is drawn for the given texts and where focus goes. Every test mounts
 * an overlay host beside an ordinary button, opens a dialog through the helper and keeps its
 * promise to read the answer once the dialog has closed. The answer has three values, since
 * dismissing the dialog is told apart from pressing cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Overlay, OverlayHost } from '../../../platform/ui/overlay_host';
import { PlexaLocalizations } from '../localizations/plexa_localizations';
import { AlertDialog } from './alert_dialog';

const t = PlexaLocalizations.current();

beforeEach(() => {
  // The button outside the overlay gives the focus test a place to start from and return to.
  render(
    <>
      <button>opener</button>
      <OverlayHost />
    </>,
  );
});

afterEach(() => {
  // Some tests leave their dialog open, so the remaining entries are removed here, over a copy of
  // the list, before the tree is unmounted.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
});

/**
 * Takes the body before the title, in the order of show itself, and borrows the type of its
 * options from the signature so the two can't drift apart.
 */
function open(body: string, title: string, options?: Parameters<typeof AlertDialog.show>[2]) {
  let answer!: Promise<boolean | undefined>;
  act(() => {
    answer = AlertDialog.show(body, title, options);
  });
  return answer;
}

describe('AlertDialog', () => {
  // Confirm answers true and cancel false, while Escape and the barrier answer undefined. A caller
  // that tests only for falsy treats the last three alike; one that needs to know about a
  // dismissal compares with undefined.
  it.each<[string, () => void, boolean | undefined]>([
    ['confirm', () => fireEvent.click(screen.getByRole('button', { name: t.confirm })), true],
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: t.cancel })), false],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }), undefined],
    ['a tap on the barrier', () => fireEvent.click(document.querySelector('[data-modal-barrier]')!), undefined],
  ])('answers %s with %s and closes', async (_how, act_, expected) => {
    const onConfirm = vi.fn();
    const answer = open('Delete it?', 'Delete', { onConfirm });
    // Finding the dialog by name also checks that the title serves as its accessible label.
    expect(screen.getByRole('dialog', { name: 'Delete' })).toBeTruthy();
    act(act_);
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The callback belongs to confirm alone: one call for true, none for false or undefined.
    expect(onConfirm).toHaveBeenCalledTimes(expected === true ? 1 : 0);
  });

  it('runs onConfirm only once the dialog has closed, before the caller goes on', async () => {
    const order: string[] = [];
    const answer = open('Body', 'Title', {
      isDestructive: true,
      // Notes the number of open overlay entries at the time of the call; 0 means the dialog had
      // already closed, so the callback could open another one.
      onConfirm: () => order.push(`onConfirm, open entries: ${Overlay.instance.entries.length}`),
    });
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: t.confirm }));
    });
    await answer.then((v) => order.push(`answer ${v}`));
    // The callback comes before the answer, so code after an awaited show can rely on onConfirm
    // having been called.
    expect(order).toEqual(['onConfirm, open entries: 0', 'answer true']);
  });

  // The last two columns count the p and h2 elements. A text that isn't given leaves its element
  // out altogether instead of drawing an empty one, and both buttons are there in each case.
  it.each([
    ['', 'Only a title', 0, 1],
    ['Only a body', '', 1, 0],
    ['Body', 'Title', 1, 1],
  ])('body %j and title %j', (body, title, bodies, titles) => {
    void open(body, title);
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelectorAll('h2')).toHaveLength(titles);
    expect(dialog.querySelectorAll('p')).toHaveLength(bodies);
    expect(dialog.querySelectorAll('button')).toHaveLength(2);
  });

  it('marks the confirm button destructive only when asked', () => {
    void open('b', 'first');
    const plain = screen.getByRole('button', { name: t.confirm }).className;
    // The first dialog is cancelled before the second opens, because getByRole fails when two
    // confirm buttons match.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: t.cancel }));
    });
    void open('b', 'second', { isDestructive: true });
    const destructive = screen.getByRole('button', { name: t.confirm }).className;
    // Comparing with the plain button shows that the option changes the class; the match below
    // shows which mark it adds.
    expect(destructive).not.toBe(plain);
    expect(destructive).toMatch(/destructive/);
  });

  it('moves focus into the dialog and back to where it was', async () => {
    const opener = screen.getByRole('button', { name: 'opener' });
    // Focus has to be on the opener before the dialog opens, as that is the element it should
    // return to.
    opener.focus();
    const answer = open('Sure?', 'Title');
    const dialog = screen.getByRole('dialog');
    expect(dialog.contains(document.activeElement)).toBe(true);
    act(() => {
      // The key is sent to the focused element inside the dialog, as a real key press would be, so
      // it also depends on focus having moved in.
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    await answer;
    // Focus may come back a little after the answer, so this is polled rather than checked once.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  // Parsed as HTML, the two strings would create b and i elements. None may exist, and the body
  // has to be found with its angle brackets intact.
  it('shows texts as text, never markup', () => {
    void open('<b>bold</b>', '<i>t</i>');
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('b, i')).toBeNull();
    expect(screen.getByText('<b>bold</b>')).toBeTruthy();
  });
});

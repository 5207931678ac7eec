/*
 * Opens real sheets in an overlay host and checks how closing, the chosen action and the returned
 * promise follow one another. Each test gets a fresh host, opens a sheet through the helper, acts
 * on it as a user would and then awaits the promise or inspects the dialog. The order matters
 * most: the sheet is gone before the action runs, and the promise settles after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Overlay, OverlayHost } from '../../../platform/ui/overlay_host';
import { PlexaLocalizations } from '../localizations/plexa_localizations';
import { ActionSheet, ActionSheetItem } from './action_sheet';

const t = PlexaLocalizations.current();

beforeEach(() => {
  render(<OverlayHost />);
});

afterEach(() => {
  // The overlay is a shared instance, so an entry left open would show up in the next test. The
  // loop walks a copy, which stays steady while entries are being removed.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
});

/**
 * Shows the sheet inside act, so its buttons are rendered on return. The promise is handed back
 * unawaited, because it settles only after the sheet has closed.
 */
function open(items: ActionSheetItem[]) {
  let done!: Promise<void>;
  act(() => {
    done = ActionSheet.show(items, { label: 'Actions' });
  });
  return done;
}

describe('ActionSheet', () => {
  it('closes first, then runs the chosen action, then completes', async () => {
    const order: string[] = [];
    // The action records whether an overlay entry still exists at the moment it runs, which shows
    // that the sheet closed first rather than merely at some time.
    const copy = vi.fn(() => order.push(`copy ran, sheet open: ${Overlay.instance.entries.length > 0}`));
    const remove = vi.fn();
    const done = open([
      new ActionSheetItem({ title: 'Copy', onTap: copy }),
      new ActionSheetItem({ title: 'Delete', onTap: remove, isDestructive: true }),
    ]);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    });
    // Adding 'done' when the promise settles puts the action and the completion into one list, so
    // their order can be compared.
    await done.then(() => order.push('done'));
    expect(order).toEqual(['copy ran, sheet open: false', 'done']);
    expect(remove).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Three ways out that choose no item: show then returns early, without an action and without a
  // value.
  it.each<[string, () => void]>([
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: t.cancel }))],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['the barrier', () => fireEvent.click(document.querySelector('[data-modal-barrier]')!)],
  ])('%s closes it and runs nothing', async (_how, dismiss) => {
    const onTap = vi.fn();
    const done = open([new ActionSheetItem({ title: 'Copy', onTap })]);
    act(dismiss);
    await expect(done).resolves.toBeUndefined();
    expect(onTap).not.toHaveBeenCalled();
    expect(Overlay.instance.entries).toHaveLength(0);
  });

  // The first sheet has closed by the time its action runs, so the action can open the next one
  // without the two overlapping.
  it('lets the chosen action open another sheet at once', async () => {
    const second = vi.fn();
    const done = open([
      new ActionSheetItem({
        title: 'More',
        // The promise of the second sheet is dropped, so the first one completes without waiting
        // for it; otherwise the await below would hang until the second sheet was closed.
        onTap: () => void ActionSheet.show([new ActionSheetItem({ title: 'Second', onTap: second })]),
      }),
    ]);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'More' }));
    });
    await done;
    await waitFor(() => expect(screen.getByRole('button', { name: 'Second' })).toBeTruthy());
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Second' }));
    });
    // The second action runs in a later promise step, after its sheet has closed, so the test
    // waits for it instead of checking right after the click.
    await waitFor(() => expect(second).toHaveBeenCalledTimes(1));
  });

  // show catches what the action throws and logs it, so the caller sees a normal completion and
  // the error goes no further.
  it('completes even when the action throws', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const done = open([
      new ActionSheetItem({
        title: 'Boom',
        onTap: () => {
          throw new Error('boom');
        },
      }),
    ]);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Boom' }));
    });
    await expect(done).resolves.toBeUndefined();
  });

  it('puts a line between actions only, and draws destructive ones apart', () => {
    // Nothing closes this sheet within the test, so its promise is ignored and the cleanup after
    // the test removes the entry.
    void open([
      new ActionSheetItem({ title: 'A', onTap: () => {} }),
      new ActionSheetItem({ title: 'B', onTap: () => {} }),
      new ActionSheetItem({ title: 'C', onTap: () => {}, isDestructive: true }),
    ]);
    const dialog = screen.getByRole('dialog', { name: 'Actions' });
    // A divider stands before each item but the first, so three actions give two, and none
    // separates the last action from the cancel card.
    expect(dialog.querySelectorAll('[aria-hidden="true"]')).toHaveLength(2);
    // The class comes from a CSS module and may carry generated parts, so only the word itself is
    // matched.
    expect(screen.getByRole('button', { name: 'C' }).className).toMatch(/destructive/);
    expect(screen.getByRole('button', { name: 'A' }).className).not.toMatch(/destructive/);
    expect(dialog.contains(document.activeElement)).toBe(true);
  });
});

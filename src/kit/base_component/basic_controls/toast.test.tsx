/*
 * Drives toasts through a rendered overlay host on fake timers, covering duration, replacement,
 * tapping, icons, literal text and a failed insert. Toast.instance and Overlay.instance outlive a
 * single test, so the teardown has to empty them before the next one starts. Showing, expiring and
 * tapping run inside act, so the host has re-rendered before the assertions read the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Overlay, OverlayHost } from '../../../platform/ui/overlay_host';
import { Toast, ToastType } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayHost />);
});

afterEach(() => {
  // Runs while the fake timers are still installed, so the pending timeout is cleared by the same
  // clock that created it.
  act(() => Toast.instance._hide());
  // Walks a copy, because removing an entry may shorten the list during the loop.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns the matches in document order, so an old card left beside the new one would appear as an
 * extra item.
 */
const toastTexts = () => screen.queryAllByText(/^(first|second)$/).map((n) => n.textContent);

describe('Toast', () => {
  it('stays two seconds, then goes', () => {
    act(() => Toast.success('saved'));
    expect(screen.getByRole('status').textContent).toBe('saved');
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(screen.queryByText('saved')).not.toBeNull();
    // 1999 + 1 reaches the 2000 ms duration exactly, so the card has to go on this tick.
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('saved')).toBeNull();
    expect(Overlay.instance.entries).toHaveLength(0);
  });

  it('replaces the one on screen and restarts the two seconds', () => {
    act(() => Toast.info('first'));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => Toast.info('second'));
    expect(toastTexts()).toEqual(['second']);
    // The second toast appeared at 1000, so this moves the clock to 2500: past 2000, when the
    // first timer would have fired, but before the second one is due at 3000.
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(screen.queryByText('second')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByText('second')).toBeNull();
  });

  it('hides at once when the card is tapped', () => {
    act(() => Toast.error('saved'));
    act(() => {
      fireEvent.click(screen.getByRole('alert'));
    });
    expect(screen.queryByText('saved')).toBeNull();
    // The stopped timer does not remove a later toast early.
    act(() => Toast.info('first'));
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(screen.queryByText('first')).not.toBeNull();
  });

  it.each<[string, () => void, string, string]>([
    ['warning', () => Toast.warning('w'), 'warning', 'var(--plexa-text-warning)'],
    ['error', () => Toast.error('w'), 'error', 'var(--plexa-text-error)'],
    ['success', () => Toast.success('w'), 'success', 'var(--plexa-text-success)'],
    ['info', () => Toast.info('w'), 'info', 'var(--plexa-text-link)'],
    ['help', () => Toast.instance._showToast('w', ToastType.help), 'help', 'var(--plexa-text-link)'],
    ['loading', () => Toast.instance._showToast('w', ToastType.loading), 'loading', 'none'],
  ])('%s toast has its icon colour', (_name, show, type, color) => {
    act(show);
    // The attribute holds the enum member's name, not its number.
    const card = document.querySelector(`[data-toast-type="${type}"]`)!;
    expect(card).not.toBeNull();
    expect(card.querySelector('[data-icon-color]')!.getAttribute('data-icon-color')).toBe(color);
  });

  it('warning and error share one icon', () => {
    act(() => Toast.warning('w'));
    // Each show replaces the card before it, so the first svg found belongs to the newest toast.
    const warningIcon = document.querySelector('[data-toast-type] svg')!.innerHTML;
    act(() => Toast.error('e'));
    const errorIcon = document.querySelector('[data-toast-type] svg')!.innerHTML;
    act(() => Toast.success('s'));
    const successIcon = document.querySelector('[data-toast-type] svg')!.innerHTML;
    expect(warningIcon).toBe(errorIcon);
    expect(successIcon).not.toBe(errorIcon);
  });

  it('shows user text as text, never as markup', () => {
    act(() => Toast.info('<img src=x onerror=alert(1)>'));
    expect(document.querySelector('[data-toast-type] img')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('a failed insert shows nothing and leaves no timer', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const broken = new Toast(() => {
      throw new Error('no overlay');
    });
    // The overlay getter throws before an entry or a timer is stored, so the error is only logged
    // and both checks below find nothing left over.
    broken._showToast('lost', ToastType.info);
    expect(broken.isShowing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(debug.mock.calls[0][0]).toBe('Toast: Failed to show toast - ');
  });
});

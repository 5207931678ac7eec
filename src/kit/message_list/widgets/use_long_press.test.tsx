/*
 * Drives the long-press handlers with synthetic pointer, mouse and key events. `Held` spreads them
 * on an inner div and leaves the click handler on its parent, so a click counts only when it
 * bubbles out of the held element. Tests that depend on the hold time switch to fake timers before
 * the press, and the teardown unmounts before it brings real timers back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './use_long_press';

function Held({ onLongPress, onClick }: { onLongPress: (el: HTMLElement) => void; onClick?: () => void }) {
  // Without `keyboard` the hook gives no tabIndex and no key handler, and the focus, Enter and
  // Space checks would fail.
  const lp = useLongPress(onLongPress, { keyboard: true });
  return (
    <div onClick={onClick}>
      <div data-testid="held" {...lp}>
        hold me
      </div>
    </div>
  );
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useLongPress', () => {
  it('a still hold calls once with the pressed element; the browser menu and the lifting click that follow do nothing', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const onClick = vi.fn();
    render(<Held onLongPress={onLongPress} onClick={onClick} />);
    const el = screen.getByTestId('held');
    fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
    // The hold takes 500 ms: at 499 the timer is still pending, and one more fires it.
    vi.advanceTimersByTime(499);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLongPress).toHaveBeenCalledWith(el);
    // The timer has set the fired flag, so this event returns before a second call. The lift then
    // puts a capturing click listener on window, which stops the click before it reaches the
    // parent.
    fireEvent.contextMenu(el);
    fireEvent.pointerUp(el);
    fireEvent.click(el);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onClick).not.toHaveBeenCalled();
    // A later, ordinary tap is a tap again.
    vi.advanceTimersByTime(300);
    fireEvent.click(el);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // The move goes from x 5 to x 20, a distance of 15 against a slop of 10. Each interruption comes
  // at 200 ms, so the further 1000 would run well past the hold if the timer had survived.
  it.each([
    ['a move past the slop', (el: HTMLElement) => fireEvent.pointerMove(el, { clientX: 20, clientY: 5 })],
    ['an early lift', (el: HTMLElement) => fireEvent.pointerUp(el)],
    ['a cancelled pointer', (el: HTMLElement) => fireEvent.pointerCancel(el)],
  ])('%s is no long press', (_, interrupt) => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    render(<Held onLongPress={onLongPress} />);
    const el = screen.getByTestId('held');
    fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(200);
    interrupt(el);
    vi.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it.each([
    ['the right button', (el: HTMLElement) => fireEvent.contextMenu(el)],
    ['Enter', (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Enter' })],
    ['Space', (el: HTMLElement) => fireEvent.keyDown(el, { key: ' ' })],
  ])('%s opens it at once, and the element takes focus', (_, press) => {
    const onLongPress = vi.fn();
    render(<Held onLongPress={onLongPress} />);
    const el = screen.getByTestId('held');
    expect(el.tabIndex).toBe(0);
    press(el);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

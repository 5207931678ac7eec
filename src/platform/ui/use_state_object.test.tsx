/*
 * Checks the lifetime of the object useStateObject makes: when it is created, redrawn from, kept
 * and released. CounterState records each instance in a static list and counts its own disposals,
 * so tests can also inspect objects StrictMode discarded. The list is shared and must be emptied
 * between tests, after the views have unmounted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ChangeNotifier } from './change_notifier';
import { useStateObject } from './use_state_object';

// View tests render under StrictMode (see the views setup file): every effect mounts, unmounts and mounts again.

class CounterState extends ChangeNotifier {
  static made: CounterState[] = [];
  count = 0;
  mounted = false;
  disposals = 0;

  constructor(readonly label: string) {
    super();
    CounterState.made.push(this);
  }

  initState(): void {
    this.mounted = true;
  }

  bump(): void {
    this.count++;
    this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    this.disposals++;
    super.dispose();
  }
}

/**
 * Draws nothing until the mount effect has published an object. An omitted listen arrives as
 * undefined, so the hook's default of true applies.
 */
function Counter({ label, listen }: { label: string; listen?: boolean }) {
  const state = useStateObject(() => new CounterState(label), { listen });
  if (!state) return null;
  return (
    <button type="button" onClick={() => state.bump()}>
      {state.label} {state.count}
    </button>
  );
}

/**
 * Expects exactly one undisposed object, so it fails after unmount as well as when a discarded
 * object was never released.
 */
function live(): CounterState {
  const alive = CounterState.made.filter((s) => !s.isDisposed);
  expect(alive).toHaveLength(1);
  return alive[0];
}

afterEach(() => {
  cleanup();
  CounterState.made = [];
});

describe('useStateObject', () => {
  it('shows the latest value after two notifications', () => {
    render(<Counter label="taps" />);
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('taps 2');
    expect(live().mounted).toBe(true);
  });

  // The count reaches 1 in both rows; without listening the button keeps the text of its last
  // render, 'taps 0'.
  it.each([
    [true, 'taps 1'],
    [false, 'taps 0'],
  ])('with listen %s shows %s after a notification', (listen, shown) => {
    render(<Counter label="taps" listen={listen} />);
    act(() => live().bump());
    expect(screen.getByRole('button').textContent).toBe(shown);
  });

  it('releases every object it made, each once, and only the live one is left mounted', () => {
    const { unmount } = render(<Counter label="taps" />);
    const state = live();
    expect(CounterState.made.filter((s) => s.mounted)).toEqual([state]);
    unmount();
    // Guards the next check, which would pass on an empty list because [] equals [].
    expect(CounterState.made.length).toBeGreaterThan(0);
    expect(CounterState.made.map((s) => s.disposals)).toEqual(CounterState.made.map(() => 1));
  });

  it('keeps its object when the view re-renders with new props', () => {
    const { rerender } = render(<Counter label="first" />);
    rerender(<Counter label="second" />);
    // The new label reaches the create callback, but that callback runs only in the mount effect,
    // which a re-render does not repeat.
    expect(live().label).toBe('first');
    expect(screen.getByText('first 0')).toBeTruthy();
  });

  it('hands the object to the given release in place of dispose', () => {
    const released: CounterState[] = [];
    function Released() {
      const state = useStateObject(() => new CounterState('store'), { release: (s) => released.push(s) });
      return <p>{state ? `count ${state.count}` : 'none'}</p>;
    }
    const { unmount } = render(<Released />);
    const state = CounterState.made.at(-1)!;
    // With two mounts made is [a, b] and released is [a]: the last object belongs to the current
    // mount and must not be given up yet.
    expect(released).toEqual(CounterState.made.slice(0, -1));
    act(() => state.bump());
    expect(screen.getByText('count 1')).toBeTruthy();
    unmount();
    expect(released).toEqual(CounterState.made);
    // A custom release replaces dispose entirely, so the count stays at 0 even after unmounting.
    expect(CounterState.made.every((s) => s.disposals === 0)).toBe(true);
  });
});

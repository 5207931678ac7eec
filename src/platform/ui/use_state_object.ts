import { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier, type Listener } from './change_notifier';
import { useListenable } from './use_listenable';

/** A screen's state object: set up once made, released when its view goes. */
export interface StateObject {
  initState?(): unknown;
  dispose(): void;
}

// Holds the object of the view's current mount, so the view re-renders when it is replaced.
class StateSlot<S> {
  current: S | null = null;
  private readonly _listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly read = (): S | null => this.current;

  publish(state: S | null): void {
    this.current = state;
    for (const l of [...this._listeners]) l();
  }
}

export interface StateObjectOptions<S> {
  /** Gives the object up when its view goes; `dispose` by default. */
  release?: (state: S) => void;
  /** Off for an object the view hands to others without drawing from it. */
  listen?: boolean;
}

/**
 * The state object of a view: made and set up (`initState`) when the view mounts, released
 * (`dispose`, or the given release) when it unmounts; a notifier's view re-renders at each of
 * its notifications unless told not to listen. Null until the first mount has run.
 *
 * The object is made inside the mount effect, never during render, so `create` may open
 * stores or start work. StrictMode mounts, unmounts and mounts again: the first object is
 * released with that unmount and the second mount makes a fresh one, so the view never holds
 * a disposed object. `create` and `release` are the ones of the latest render.
 */
export function useStateObject<S extends StateObject>(
  create: () => S,
  { release = (state) => state.dispose(), listen = true }: StateObjectOptions<S> = {},
): S | null {
  const [slot] = useState(() => new StateSlot<S>());
  const make = useEffectEvent(create);
  const drop = useEffectEvent(release);
  useEffect(() => {
    const state = make();
    state.initState?.();
    slot.publish(state);
    return () => {
      // Quietly: the view is going, or the next mount publishes its own object at once.
      slot.current = null;
      drop(state);
    };
  }, [slot]);
  const state = useSyncExternalStore(slot.subscribe, slot.read, slot.read);
  useListenable(listen && state instanceof ChangeNotifier ? state : null);
  return state;
}

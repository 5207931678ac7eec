import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Subscribes the calling view to a notifier: it re-renders on every notification.
 * Returns the notifier so the view reads its fields directly.
 */
export function useListenable<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => (notifier ? notifier.version : -1),
    () => (notifier ? notifier.version : -1),
  );
  return notifier;
}

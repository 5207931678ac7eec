import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../platform/ui/change_notifier';
import { useListenable } from '../../platform/ui/use_listenable';

/**
 * A page's state object, made when the page mounts and released when it goes; the page
 * redraws at each of its notifications. Null until the first mount has run.
 */
export function usePageState<S extends ChangeNotifier>(create: () => { state: S; release: () => void }): S | null {
  const [state, setState] = useState<S | null>(null);
  useEffect(() => {
    const made = create();
    setState(made.state);
    return () => {
      made.release();
      setState(null);
    };
    // Made once per mount, on purpose.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useListenable(state);
  return state;
}

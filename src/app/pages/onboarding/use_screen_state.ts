import { useEffect, useState } from 'react';
import { useListenable } from '../../../platform/ui/use_listenable';
import type { OnboardingScreenState } from './onboarding_screen_state';

/** Creates the screen's state once, mounts it with the view and redraws on its changes. */
export function useScreenState<S extends OnboardingScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  return state;
}

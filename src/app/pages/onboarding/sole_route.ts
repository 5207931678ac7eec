import { useEffect } from 'react';
import { useNavigator, useRoute } from '../../../platform/ui/navigator';

/**
 * Makes the page the only route once it is shown, so neither the back control nor the browser's back
 * button can leave a step that must be finished (the routes below are the login and welcome screens).
 */
export function useSoleRoute(enabled = true): void {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    if (!enabled) return;
    for (const below of [...navigator.routes]) {
      if (below !== route) navigator.removeRoute(below);
    }
  }, [enabled, navigator, route]);
}

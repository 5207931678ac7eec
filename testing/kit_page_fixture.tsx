import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { LocaleProvider } from '../src/kit/base_component/utils/locale_provider';
import { Navigator, NavigatorKey, pageRoute } from '../src/platform/ui/navigator';
import { OverlayHost } from '../src/platform/ui/overlay_host';
import { Provider } from '../src/platform/ui/provider';

/**
 * Renders a navigator in the kit's texts, with the overlay layer, and pushes the page on it
 * over a home page headed `homeTitle`; answers the navigator and what the page pops with.
 */
export function pushKitPage<T = unknown>(
  locale: LocaleProvider,
  page: () => ReactNode,
  homeTitle = 'home',
): { key: NavigatorKey; result: Promise<T | undefined> } {
  const key = new NavigatorKey();
  render(
    <Provider type={LocaleProvider} value={locale}>
      <Navigator navigatorKey={key} home={<h2>{homeTitle}</h2>} mirrorHistory={false} />
      <OverlayHost />
    </Provider>,
  );
  let result: Promise<T | undefined> | undefined;
  act(() => {
    result = key.currentState!.push(pageRoute<T>(page));
  });
  return { key, result: result! };
}

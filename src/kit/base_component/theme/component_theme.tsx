import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { Provider } from '../../../platform/ui/provider';
import { useListenable } from '../../../platform/ui/use_listenable';
import { argbToCss, colorTokenNames, cssVariableName, type SemanticColorScheme } from './color_scheme';
import { ThemeState } from './theme_state';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Writes every token as a custom property on the element, so CSS can draw with it. */
export function applySchemeToElement(scheme: SemanticColorScheme, dark: boolean, el: HTMLElement): void {
  for (const name of colorTokenNames) el.style.setProperty(cssVariableName(name), argbToCss(scheme[name]));
  el.dataset.plexaTheme = dark ? 'dark' : 'light';
  el.style.colorScheme = dark ? 'dark' : 'light';
}

/**
 * Provides the ThemeState to the views below and keeps the page's colour properties
 * in step with it; in "system" mode it follows prefers-color-scheme as it changes.
 */
export function ComponentTheme({ themeState, children }: { themeState: ThemeState; children?: ReactNode }) {
  useListenable(themeState);
  const scheme = themeState.colors;
  const dark = themeState.isDarkMode;

  useLayoutEffect(() => {
    applySchemeToElement(scheme, dark, document.documentElement);
  }, [scheme, dark]);

  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(DARK_QUERY);
    const onChange = () => themeState.platformBrightnessChanged();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [themeState]);

  return (
    <Provider type={ThemeState} value={themeState}>
      {children}
    </Provider>
  );
}

import { useMaybeProvided } from '../../../platform/ui/provider';
import { useListenable } from '../../../platform/ui/use_listenable';
import { SemanticColorScheme } from './color_scheme';
import { ThemeState } from './theme_state';

/**
 * The provided ThemeState; the calling view re-renders whenever it changes.
 * Throws when no ComponentTheme is above the view.
 */
export function useThemeState(): ThemeState {
  const state = useMaybeProvided(ThemeState);
  useListenable(state ?? null);
  if (!state) throw new Error('No ThemeState provided above this view (wrap the app in ComponentTheme)');
  return state;
}

/**
 * The current colour scheme; the calling view re-renders on every theme change.
 * Outside a ComponentTheme (a view drawn on its own) it answers the built-in light set.
 */
export function useThemeColors(): SemanticColorScheme {
  const state = useMaybeProvided(ThemeState);
  useListenable(state ?? null);
  return state ? state.colors : SemanticColorScheme.defaultLight;
}

/** Both are hooks: call them unconditionally while rendering. */
export const BaseThemeProvider = {
  of: useThemeState,
  colorsOf: useThemeColors,
};

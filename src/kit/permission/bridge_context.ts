import { useEffect, useState } from 'react';
import { useMaybeProvided } from '../../platform/ui/provider';
import { LocaleProvider, type AppLocale } from '../base_component/utils/locale_provider';
import { ThemeState } from '../base_component/theme/theme_state';

/** The calling view as the media bridges and sheets see it; each member is read when asked. */
export interface BridgeContext {
  /** The app's chosen locale; null when the app follows the device. */
  readonly locale: AppLocale | null;
  /** The theme's primary colour as hex text; null when the theme has none. */
  readonly primaryColor: string | null;
  /** False once the calling view has gone. */
  readonly mounted: boolean;
}

class ViewContext implements BridgeContext {
  private _mounted = false;

  constructor(
    private _localeProvider: LocaleProvider,
    private _theme: ThemeState | undefined,
  ) {}

  follow(localeProvider: LocaleProvider, theme: ThemeState | undefined): void {
    this._localeProvider = localeProvider;
    this._theme = theme;
  }

  setMounted(mounted: boolean): void {
    this._mounted = mounted;
  }

  get locale(): AppLocale | null {
    return this._localeProvider.locale;
  }

  get primaryColor(): string | null {
    return this._theme?.currentConfig.primaryColor ?? null;
  }

  get mounted(): boolean {
    return this._mounted;
  }
}

/** The calling view's context for the bridges: its locale and theme without listening to them. */
export function useBridgeContext(): BridgeContext {
  const locale = useMaybeProvided(LocaleProvider) ?? LocaleProvider.shared;
  const theme = useMaybeProvided(ThemeState);
  const [context] = useState(() => new ViewContext(locale, theme));
  useEffect(() => {
    context.follow(locale, theme);
  }, [context, locale, theme]);
  useEffect(() => {
    context.setMounted(true);
    return () => context.setMounted(false);
  }, [context]);
  return context;
}

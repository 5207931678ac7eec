import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { PreferenceStore } from '../../../platform/native/preference_store';

/** A locale as the platform reports it: language, optional script and region. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The supported locales, in order: ar, en, ja, ko, zh, and zh with the script Hant. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: 'ar' },
  { languageCode: 'en' },
  { languageCode: 'ja' },
  { languageCode: 'ko' },
  { languageCode: 'zh' },
  { languageCode: 'zh', scriptCode: 'Hant' },
];

/** The codes stored under "locale": the six languages and "system" (follow the device). */
export const localeChoiceCodes = ['system', 'zh', 'zh_Hant', 'en', 'ja', 'ko', 'ar'] as const;

const LOCALE_KEY = 'locale';

// Deprecated language codes and their current ones, as the platform's locale type maps them.
const deprecatedLanguages: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  heb: 'he',
  ind: 'id',
  yid: 'yi',
  jav: 'jv',
  mol: 'ro',
};

/**
 * Parses "zh_Hant", "zh-Hant-TW", "en-US" or "ja" into its parts (language lower-case,
 * script title-case, region upper-case). Answers null for text that is no locale tag.
 */
export function parseLocaleTag(tag: string): AppLocale | null {
  const parts = tag.trim().split(/[-_]/);
  const lang = parts[0]?.toLowerCase() ?? '';
  if (!/^[a-z]{2,8}$/.test(lang)) return null;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of parts.slice(1)) {
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(part)) {
      scriptCode = part[0].toUpperCase() + part.slice(1).toLowerCase();
    } else if (countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
      countryCode = part.toUpperCase();
    } else {
      break; // variants and extensions play no part in choosing a table
    }
  }
  return {
    languageCode: deprecatedLanguages[lang] ?? lang,
    ...(scriptCode ? { scriptCode } : {}),
    ...(countryCode ? { countryCode } : {}),
  };
}

/** BCP 47 form for the document's lang attribute. */
export function localeToTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}

const keyOf = (l: AppLocale) => [l.languageCode, l.scriptCode ?? '', l.countryCode ?? ''].join('_');

/**
 * Chooses among the supported locales from the device's preferred ones: an exact match
 * first, then language and script, then language and region; a match of the language
 * alone holds only if the next preferred locale has no better match. Nothing matching
 * gives the first supported locale.
 */
export function resolveDeviceLocale(
  preferred: readonly AppLocale[],
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  if (preferred.length === 0) return supported[0];
  const exact = new Map<string, AppLocale>();
  const byLangScript = new Map<string, AppLocale>();
  const byLangCountry = new Map<string, AppLocale>();
  const byLang = new Map<string, AppLocale>();
  const byCountry = new Map<string, AppLocale>();
  for (const s of supported) {
    if (!exact.has(keyOf(s))) exact.set(keyOf(s), s);
    if (s.scriptCode && !byLangScript.has(`${s.languageCode}_${s.scriptCode}`))
      byLangScript.set(`${s.languageCode}_${s.scriptCode}`, s);
    if (s.countryCode && !byLangCountry.has(`${s.languageCode}_${s.countryCode}`))
      byLangCountry.set(`${s.languageCode}_${s.countryCode}`, s);
    if (!byLang.has(s.languageCode)) byLang.set(s.languageCode, s);
    if (s.countryCode && !byCountry.has(s.countryCode)) byCountry.set(s.countryCode, s);
  }
  let languageMatch: AppLocale | undefined;
  let countryMatch: AppLocale | undefined;
  for (const p of preferred) {
    const full = exact.get(keyOf(p));
    if (full) return full;
    if (p.scriptCode) {
      const m = byLangScript.get(`${p.languageCode}_${p.scriptCode}`);
      if (m) return m;
    }
    if (p.countryCode) {
      const m = byLangCountry.get(`${p.languageCode}_${p.countryCode}`);
      if (m) return m;
    }
    if (languageMatch) return languageMatch;
    languageMatch = byLang.get(p.languageCode);
    if (!countryMatch && p.countryCode) countryMatch = byCountry.get(p.countryCode);
  }
  return languageMatch ?? countryMatch ?? supported[0];
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

export interface LocaleProviderOptions {
  /** The device's preferred language tags, most preferred first; the browser's by default. */
  deviceLanguages?: () => readonly string[];
  /** Where lang and dir are written; the page's root element by default, null for none. */
  documentElement?: HTMLElement | null;
}

/**
 * The user's language choice, kept under "locale" in the preference store. Notifies
 * when the choice changes, and when the device's languages change while it follows them.
 */
export class LocaleProvider extends ChangeNotifier {
  private static _shared: LocaleProvider | null = null;

  /** The language code last read from the store or last set; null until the first read. */
  currentCode: string | null = null;

  private readonly _deviceLanguages: () => readonly string[];
  private readonly _root: HTMLElement | null;
  private _appliedTag: string | null = null;
  private readonly _onLanguageChange = () => {
    if (this.locale !== null) return;
    console.debug('[Locale] device languages changed');
    this._applyToDocument();
    this.notifyListeners();
  };

  constructor(options: LocaleProviderOptions = {}) {
    super();
    this._deviceLanguages = options.deviceLanguages ?? browserLanguages;
    this._root =
      options.documentElement !== undefined
        ? options.documentElement
        : typeof document !== 'undefined'
          ? document.documentElement
          : null;
    if (typeof window !== 'undefined') window.addEventListener('languagechange', this._onLanguageChange);
    this._applyToDocument();
    LocaleProvider._shared ??= this;
  }

  /** The provider code without a view reads: the first one made (the app shell's), or one of its own. */
  static get shared(): LocaleProvider {
    LocaleProvider._shared ??= new LocaleProvider();
    return LocaleProvider._shared;
  }

  static setSharedForTests(provider: LocaleProvider | null): void {
    LocaleProvider._shared = provider;
  }

  /** The locale of a stored code: null for "system", Simplified Chinese for anything unknown. */
  static localeForCode(code: string | null | undefined): AppLocale | null {
    switch (code) {
      case 'ar':
      case 'en':
      case 'ja':
      case 'ko':
      case 'zh':
        return { languageCode: code };
      case 'zh_Hant':
        return { languageCode: 'zh', scriptCode: 'Hant' };
      case 'system':
        return null;
      default:
        return { languageCode: 'zh' };
    }
  }

  /** The locale to run the app in, or null when the app follows the device. Reads the store every time. */
  get locale(): AppLocale | null {
    const stored = PreferenceStore.instanceOrNull?.get(LOCALE_KEY);
    const code = typeof stored === 'string' ? stored : 'zh';
    this.currentCode = code;
    return LocaleProvider.localeForCode(code);
  }

  /** The chosen locale, or the device's best match among the supported ones. */
  get effectiveLocale(): AppLocale {
    return this.locale ?? this.deviceLocale;
  }

  /** The supported locale the device's preferred languages resolve to. */
  get deviceLocale(): AppLocale {
    const preferred = this._deviceLanguages()
      .map(parseLocaleTag)
      .filter((l): l is AppLocale => l !== null);
    return resolveDeviceLocale(preferred);
  }

  /** Stores the user's new choice (one of `localeChoiceCodes`) and tells the listeners. */
  async changeLanguage(code: string): Promise<void> {
    if (code === this.currentCode) return;
    this.currentCode = code;
    const store = PreferenceStore.instanceOrNull;
    let ok = false;
    if (store) {
      try {
        ok = await store.setString(LOCALE_KEY, code);
      } catch (e) {
        console.debug('[Locale] storing the language failed:', e);
      }
    } else {
      console.debug('[Locale] preference store not open; language not stored');
    }
    if (!ok) console.debug('[Locale] language choice not stored:', code);
    this._applyToDocument();
    this.notifyListeners();
  }

  override dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('languagechange', this._onLanguageChange);
    if (LocaleProvider._shared === this) LocaleProvider._shared = null;
    super.dispose();
  }

  // Arabic runs right to left; every other table left to right.
  private _applyToDocument(): void {
    if (!this._root) return;
    const locale = this.effectiveLocale;
    const tag = localeToTag({ languageCode: locale.languageCode, scriptCode: locale.scriptCode });
    if (tag === this._appliedTag) return;
    this._appliedTag = tag;
    this._root.lang = tag;
    this._root.dir = locale.languageCode === 'ar' ? 'rtl' : 'ltr';
  }
}

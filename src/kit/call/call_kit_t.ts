import { CALL_STRING_ROWS } from './call_kit_strings';

/** The languages of the call texts, in the order the locale match tries them. */
export enum AppLocale {
  en = 'en',
  ja = 'ja',
  zhHans = 'zhHans',
}

const LANGUAGE_TAGS: Readonly<Record<AppLocale, string>> = {
  [AppLocale.en]: 'en',
  [AppLocale.ja]: 'ja',
  [AppLocale.zhHans]: 'zh-Hans',
};

const LOCALE_ORDER: readonly AppLocale[] = [AppLocale.en, AppLocale.ja, AppLocale.zhHans];

const COLUMN: Readonly<Record<AppLocale, 2 | 3 | 4>> = {
  [AppLocale.en]: 2,
  [AppLocale.zhHans]: 3,
  [AppLocale.ja]: 4,
};

/** The id table: id -> text name, in id order. */
export const ID_TABLE_TEXT = JSON.stringify(Object.fromEntries(CALL_STRING_ROWS.map(([id, name]) => [id, name])));

/** One language's texts by id; the map is built at the first lookup. */
export class CallStrings {
  private _flatMap: ReadonlyMap<string, string> | null = null;

  constructor(readonly locale: AppLocale) {}

  get(id: string): string | undefined {
    const column = COLUMN[this.locale];
    this._flatMap ??= new Map(CALL_STRING_ROWS.map((row) => [row[0], row[column]]));
    return this._flatMap.get(id);
  }
}

export const AppLocaleExtensions = {
  languageTag: (locale: AppLocale): string => LANGUAGE_TAGS[locale],
  build: (locale: AppLocale): CallStrings => new CallStrings(locale),
};

const _localeRegex = /^([a-z]{2,8})?([_-]([A-Za-z]{4}))?([_-]?([A-Z]{2}|[0-9]{3}))?$/;

/** The call locale for a device language tag such as "zh-Hans-CN"; none when nothing matches. */
export function selectLocale(tag: string): AppLocale | null {
  const m = _localeRegex.exec(tag);
  if (!m) return null;
  const [, language, , script, , country] = m;
  const tests: Array<((localeTag: string) => boolean) | null> = [
    (t) => t === tag.replaceAll('_', '-'),
    script ? (t) => t.includes(script) : null,
    language ? (t) => t.startsWith(language) : null,
    country ? (t) => t.includes(country) : null,
  ];
  for (const test of tests) {
    if (!test) continue;
    const found = LOCALE_ORDER.find((l) => test(LANGUAGE_TAGS[l]));
    if (found) return found;
  }
  return null;
}

/** The device's language tag: language, script and country joined by hyphens. */
export function deviceLanguageTag(raw: string): string {
  const l = new Intl.Locale(raw);
  return [l.language, l.script, l.region].filter(Boolean).join('-');
}

export function findDeviceLocale(readTag: () => string = () => navigator.language): AppLocale {
  return selectLocale(deviceLanguageTag(readTag())) ?? AppLocale.en;
}

/** name -> id, walking the id map in order: a name given twice keeps its later id. */
export function revertMap(idMap: ReadonlyMap<string, string>): Map<string, string> {
  const reverse = new Map<string, string>();
  for (const [id, name] of idMap) reverse.set(name, id);
  return reverse;
}

/** The first id of a name, or the empty text. */
export function getKeyFromMap(idMap: ReadonlyMap<string, string>, name: string): string {
  for (const [id, n] of idMap) if (n === name) return id;
  return '';
}

/** The call texts in the device's language, chosen once, at the first lookup. */
export class CallKitI18nUtils {
  private static _instance: CallKitI18nUtils | null = null;

  static instance(): CallKitI18nUtils {
    CallKitI18nUtils._instance ??= new CallKitI18nUtils();
    return CallKitI18nUtils._instance;
  }

  readonly idTableText = ID_TABLE_TEXT;
  readonly idMap: ReadonlyMap<string, string>;
  readonly reverseMap: ReadonlyMap<string, string>;
  readonly t: CallStrings;

  /** Made through `instance`; tests give the device tag. */
  constructor(readTag?: () => string) {
    let t: CallStrings;
    try {
      t = AppLocaleExtensions.build(findDeviceLocale(readTag));
    } catch (e) {
      console.debug('errorInLanguage ' + String(e));
      t = AppLocaleExtensions.build(AppLocale.en);
    }
    this.t = t;
    this.idMap = new Map(Object.entries(JSON.parse(this.idTableText) as Record<string, string>));
    this.reverseMap = revertMap(this.idMap);
  }

  imt_origin(name: string): string {
    const id = this.reverseMap.get(name) ?? getKeyFromMap(this.idMap, name);
    return this.t.get(id) ?? name;
  }
}

/** A call text by name in the device's language; the name itself when there is none. */
export function CallKit_t(name: string): string {
  return CallKitI18nUtils.instance().imt_origin(name);
}

/*
 * Runs LocaleProvider on an in-memory preference store and fixed device language lists, following
 * a stored code through the locale to the table that is shown. Each test starts with an empty
 * store installed as the shared instance, and a test that needs a stored code opens a second one
 * before it builds its provider. The last group checks tag parsing and device matching directly,
 * without a provider.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend, PreferenceStore } from '../../../platform/native/preference_store';
import { MemoryKeyVault } from '../../../platform/native/key_vault';
import { PlexaLocalizations, lookupPlexaLocalizations } from '../localizations/plexa_localizations';
import { LocaleProvider, parseLocaleTag, resolveDeviceLocale } from './locale_provider';

let store: PreferenceStore;

async function openStore(initial: Record<string, string> = {}) {
  store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  PreferenceStore.setInstanceForTests(store);
  for (const [k, v] of Object.entries(initial)) await store.setString(k, v);
}

function fakeRoot() {
  return { lang: '', dir: '' } as unknown as HTMLElement;
}

/**
 * A null root keeps the provider off the page, and its constructor then returns before it reads
 * the store.
 */
function provider(deviceLanguages: string[] = ['en-US'], root: HTMLElement | null = null) {
  return new LocaleProvider({ deviceLanguages: () => deviceLanguages, documentElement: root });
}

beforeEach(() => openStore());
// The first provider built registers itself as the shared one, so leaving it in place would hand
// it to later tests.
afterEach(() => {
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
});

describe('LocaleProvider', () => {
  it.each([
    ['ar', 'ar'],
    ['en', 'en'],
    ['ja', 'ja'],
    ['ko', 'ko'],
    ['zh', 'zh'],
    ['zh_Hant', 'zh_Hant'],
    ['fr', 'zh'],
    ['', 'zh'],
    ['ZH_HANT', 'zh'],
  ])('stored %j runs the app in the %s table', async (stored, table) => {
    // The device list is Japanese, yet "fr" and the empty text give zh: an unknown code never
    // falls back to the device. Codes are case-sensitive, so "ZH_HANT" is unknown too.
    await openStore({ locale: stored });
    const p = provider(['ja-JP']);
    expect(p.locale).not.toBeNull();
    expect(lookupPlexaLocalizations(p.locale!).localeName).toBe(table);
    expect(p.currentCode).toBe(stored);
  });

  it('runs in Simplified Chinese when nothing is stored, and remembers the code it read', () => {
    const p = provider(['ja']);
    // Must come before the read of locale, since that getter is what fills in currentCode.
    expect(p.currentCode).toBeNull();
    expect(p.locale).toEqual({ languageCode: 'zh' });
    expect(p.currentCode).toBe('zh');
  });

  // A match of the language alone is held for one more entry. "zh-TW" followed by "zh-Hant-HK"
  // gives zh_Hant through language and script, while "en-GB" followed by "ja-JP" stays en. With no
  // match at all, the first supported locale, ar, is used.
  it.each([
    [['zh-TW'], 'zh'],
    [['zh-Hant-TW'], 'zh_Hant'],
    [['zh-Hant-HK', 'en'], 'zh_Hant'],
    [['zh-HK'], 'zh'],
    [['zh-Hans-CN'], 'zh'],
    [['zh_Hant'], 'zh_Hant'],
    [['ko-KR'], 'ko'],
    [['fr-FR', 'de'], 'ar'],
    [[], 'ar'],
    [['fr-FR', 'ja-JP'], 'ja'],
    [['en-GB', 'ja-JP'], 'en'],
    [['zh-TW', 'zh-Hant-HK'], 'zh_Hant'],
    [['iw-IL', 'en'], 'en'],
  ])('following the device with %j shows the %s table', async (languages, table) => {
    await openStore({ locale: 'system' });
    const p = provider(languages);
    expect(p.locale).toBeNull();
    expect(lookupPlexaLocalizations(p.effectiveLocale).localeName).toBe(table);
  });

  it('stores a new choice, then notifies; the same code again writes nothing and notifies nobody', async () => {
    const p = provider();
    const heard = vi.fn();
    p.addListener(heard);
    expect(p.locale).toEqual({ languageCode: 'zh' });
    await p.changeLanguage('ja');
    expect(store.getString('locale')).toBe('ja');
    expect(heard).toHaveBeenCalledTimes(1);
    // Spying starts after the first change, so only the repeated call is counted.
    const write = vi.spyOn(store, 'setString');
    await p.changeLanguage('ja');
    expect(write).not.toHaveBeenCalled();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('takes the new code at once, so a second call during the write does nothing', async () => {
    const p = provider();
    const heard = vi.fn();
    p.addListener(heard);
    const write = vi.spyOn(store, 'setString');
    // The first call sets currentCode before it awaits the write, so the second finds "ko" already
    // current and returns.
    await Promise.all([p.changeLanguage('ko'), p.changeLanguage('ko')]);
    expect(write).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('notifies even when the write fails, and the app stays in the stored language', async () => {
    await openStore({ locale: 'en' });
    const p = provider();
    vi.spyOn(store, 'setString').mockResolvedValue(false);
    const heard = vi.fn();
    p.addListener(heard);
    await p.changeLanguage('ar');
    expect(heard).toHaveBeenCalledTimes(1);
    // Check currentCode first: reading locale goes back to the store and resets it to "en".
    expect(p.currentCode).toBe('ar');
    expect(p.locale).toEqual({ languageCode: 'en' });
  });

  it('turns the document right to left for Arabic and back, with the language tag', async () => {
    const root = fakeRoot();
    await openStore({ locale: 'ar' });
    const p = provider(['en'], root);
    // The constructor already applies the stored locale to the root, without any change of
    // language.
    expect([root.lang, root.dir]).toEqual(['ar', 'rtl']);
    await p.changeLanguage('zh_Hant');
    expect([root.lang, root.dir]).toEqual(['zh-Hant', 'ltr']);
    await p.changeLanguage('system');
    expect([root.lang, root.dir]).toEqual(['en', 'ltr']);
  });

  it('gives code without a view the table of the shared choice', async () => {
    LocaleProvider.setSharedForTests(provider());
    expect(PlexaLocalizations.current().localeName).toBe('zh');
    await LocaleProvider.shared.changeLanguage('en');
    expect(PlexaLocalizations.current().cancel).toBe('Cancel');
  });
});

describe('locale tags', () => {
  it.each([
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['zh_hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['EN-us', { languageCode: 'en', countryCode: 'US' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['iw', { languageCode: 'he' }],
    ['in-ID', { languageCode: 'id', countryCode: 'ID' }],
    ['de-DE-u-co-phonebk', { languageCode: 'de', countryCode: 'DE' }],
    ['', null],
    ['*', null],
  ])('%j parses to %j', (tag, locale) => {
    expect(parseLocaleTag(tag)).toEqual(locale);
  });

  it('prefers a later exact match over an earlier match of the language alone', () => {
    // The held match lasts only one step: with "fr" between these two, plain zh would be returned.
    expect(
      resolveDeviceLocale([
        { languageCode: 'zh', countryCode: 'TW' },
        { languageCode: 'zh', scriptCode: 'Hant' },
      ]),
    ).toEqual({
      languageCode: 'zh',
      scriptCode: 'Hant',
    });
  });
});

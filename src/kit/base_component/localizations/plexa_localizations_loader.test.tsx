/*
 * Checks how message tables are fetched on demand: what a view shows while a table is under way,
 * how callers share a fetch, and how failures are retried. Most tests swap in loaders that wait at
 * a gate, so the test decides when each table arrives or fails. The loader, the preference store
 * and the shared provider are global, so they are reset after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyVault } from '../../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../../platform/native/preference_store';
import { Provider } from '../../../platform/ui/provider';
import { LocaleProvider } from '../utils/locale_provider';
import {
  PlexaLocalizations,
  PlexaTableLoader,
  usePlexaLocalizations,
  type PlexaTableKey,
  type PlexaTableLoaders,
} from './plexa_localizations';
import { plexaLocalizationsEn } from './plexa_localizations_en';
import { plexaLocalizationsKo } from './plexa_localizations_ko';
import { plexaLocalizationsZh } from './plexa_localizations_zh';

function DeleteButton() {
  const t = usePlexaLocalizations();
  return <button type="button">{t.delete}</button>;
}

/**
 * Controls one pending fetch: open resolves it with its table, fail rejects it. A gate settles its
 * promise once; a retry brings a new gate.
 */
interface Gate {
  open: () => void;
  fail: (e: Error) => void;
}

/** Loaders whose tables arrive only when the test opens their gate; counts the fetches. */
function gatedLoaders() {
  // Pending fetches per key, oldest first; a retry of the same key queues behind the earlier ones.
  const gates = new Map<PlexaTableKey, Gate[]>();
  const calls: PlexaTableKey[] = [];
  // Only keys listed here may be opened, because the "!" below hides a missing table from the type
  // checker. Add a table here before a test opens another key.
  const tableOf: Partial<Record<PlexaTableKey, typeof plexaLocalizationsEn>> = {
    en: plexaLocalizationsEn,
    ko: plexaLocalizationsKo,
    zh: plexaLocalizationsZh,
  };
  // The call is recorded as soon as the loader asks, before the gate opens, so calls also counts
  // fetches that are pending or fail later.
  const gated = (key: PlexaTableKey) => () => {
    calls.push(key);
    return new Promise<typeof plexaLocalizationsEn>((resolve, reject) => {
      const list = gates.get(key) ?? [];
      list.push({ open: () => resolve(tableOf[key]!), fail: reject });
      gates.set(key, list);
    });
  };
  // fromEntries loses the key types and the cast restores them unchecked, so a new table key has
  // to be added to this list by hand.
  const loaders = Object.fromEntries(
    (['ar', 'en', 'ja', 'ko', 'zh', 'zh_Hant'] as const).map((k) => [k, gated(k)]),
  ) as PlexaTableLoaders;
  // Takes the oldest waiting fetch off the queue. It throws when there is none, so a test that
  // expects a fetch or a retry fails here instead of hanging.
  const next = (key: PlexaTableKey): Gate => {
    const g = gates.get(key)?.shift();
    if (!g) throw new Error(`no fetch of "${key}" is waiting`);
    return g;
  };
  return { loaders, calls, next };
}

/**
 * A zero timer runs after the promise callbacks already queued, so an opened table has reached the
 * loader by then; act() also flushes the renders it causes.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

beforeEach(async () => {
  const store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  PreferenceStore.setInstanceForTests(store);
});
afterEach(() => {
  cleanup();
  PlexaLocalizations.setLoaderForTests(null);
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
});

describe('loading the message tables on demand', () => {
  it('keeps the old texts while the new table is on its way, then shows the new table', async () => {
    const g = gatedLoaders();
    // The second argument lists the waits between tries; an empty list means a single try.
    PlexaLocalizations.setLoaderForTests(new PlexaTableLoader(g.loaders, []));
    const locale = new LocaleProvider({ deviceLanguages: () => ['zh-CN'], documentElement: null });
    render(
      <Provider type={LocaleProvider} value={locale}>
        <DeleteButton />
      </Provider>,
    );
    expect(screen.getByRole('button').textContent).toBe('删除');
    await act(() => locale.changeLanguage('en'));
    // Choosing a language resolves before its table arrives, so the old text is still right here.
    expect(screen.getByRole('button').textContent).toBe('删除');
    g.next('en').open();
    await settle();
    expect(screen.getByRole('button').textContent).toBe('Delete');
    // While Korean arrives the English texts stay, not the Chinese ones.
    await act(() => locale.changeLanguage('ko'));
    expect(screen.getByRole('button').textContent).toBe('Delete');
    g.next('ko').open();
    await settle();
    expect(screen.getByRole('button').textContent).toBe('삭제');
    // English was needed twice, as the chosen language and as the text kept while Korean loaded,
    // yet it was fetched once.
    expect(g.calls.filter((k) => k === 'en')).toEqual(['en']);
  });

  it.each([
    ['ja', '削除'],
    ['zh_Hant', '刪除'],
    ['ar', 'حذف'],
  ])('fetches the bundled %s table when that language is chosen', async (code, text) => {
    // Built without arguments, the loader uses the real bundled tables, so the text appears after
    // a real import and findByText has to wait for it.
    const loader = new PlexaTableLoader();
    PlexaLocalizations.setLoaderForTests(loader);
    render(<DeleteButton />);
    expect(screen.getByRole('button').textContent).toBe('删除');
    await act(() => LocaleProvider.shared.changeLanguage(code));
    await screen.findByText(text);
    expect(loader.isLoaded(code as PlexaTableKey)).toBe(true);
  });

  it('shares one fetch between callers and answers the loaded table at once afterwards', async () => {
    const g = gatedLoaders();
    const loader = new PlexaTableLoader(g.loaders, []);
    const a = loader.load('en');
    const b = loader.load('en');
    // A lookup never waits: until English has arrived it answers Simplified Chinese. It also joins
    // the pending fetch, as the single entry in calls shows at the end.
    expect(loader.lookup({ languageCode: 'en' })).toBe(plexaLocalizationsZh);
    g.next('en').open();
    expect(await a).toBe(plexaLocalizationsEn);
    expect(await b).toBe(plexaLocalizationsEn);
    expect(loader.lookup({ languageCode: 'en', countryCode: 'GB' })).toBe(plexaLocalizationsEn);
    expect(g.calls).toEqual(['en']);
  });

  it('tries a failed fetch again, and after the last try fails the next lookup starts over', async () => {
    const g = gatedLoaders();
    // One wait of 0 ms allows exactly one retry, so a load makes two tries in all.
    const loader = new PlexaTableLoader(g.loaders, [0]);
    let notified = 0;
    loader.addListener(() => notified++);
    const first = loader.load('ko');
    g.next('ko').fail(new Error('offline'));
    // Gives the retry timer time to fire; before that no second gate is queued and next() would
    // throw.
    await new Promise((r) => setTimeout(r, 5));
    g.next('ko').fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(notified).toBe(0);
    // This lookup does more than read: it answers Chinese and also starts the third fetch, whose
    // gate is opened next.
    expect(loader.lookup({ languageCode: 'ko' })).toBe(plexaLocalizationsZh);
    g.next('ko').open();
    await new Promise((r) => setTimeout(r, 0));
    // Listeners hear only of a table that arrived; the two failures before it stayed silent.
    expect(notified).toBe(1);
    expect(loader.lookup({ languageCode: 'ko' }).delete).toBe('삭제');
    expect(g.calls).toEqual(['ko', 'ko', 'ko']);
  });

  it('falls back to Simplified Chinese for an unknown code and refuses an unknown locale', async () => {
    const g = gatedLoaders();
    PlexaLocalizations.setLoaderForTests(new PlexaTableLoader(g.loaders, []));
    expect(PlexaLocalizations.forLocale('fr').localeName).toBe('zh');
    expect((await PlexaLocalizations.load('xx-YY')).localeName).toBe('zh');
    expect(() => PlexaLocalizations.lookup({ languageCode: 'fr' })).toThrow(/unsupported locale "fr"/);
    // Chinese answers without a fetch, and unknown codes do not reach the loaders, so no call was
    // recorded.
    expect(g.calls).toEqual([]);
  });
});

/*
 * Checks how ThemeState picks its starting theme, changes and saves it, and turns it into colours,
 * and how ThemeConfig compares. The helpers build a state over an in-memory store with a fake
 * configuration section and a platform brightness that a test can switch. A stored value must be
 * in place before the state is built, because the constructor reads it. Saves started by the
 * setters are not awaited, so tests that look at the store afterwards call settle first. The
 * colour generator is the real one, so the expected colours depend on its tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend, PreferenceStore, type PrefValue } from '../../../platform/native/preference_store';
import { MemoryKeyVault } from '../../../platform/native/key_vault';
import { SemanticColorScheme } from './color_scheme';
import { ThemeConfig, ThemeState, ThemeType, type Brightness, type ThemeSection } from './theme_state';

/**
 * Written out rather than taken from ThemeState.storageKey, so that renaming the key, which would
 * orphan themes already saved, fails these tests.
 */
const KEY = 'BaseComponentThemeKey';
/**
 * Drops the alpha byte and pads to six digits, so 0xff1c66e5 becomes "#1c66e5" in lower case.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * Each kind of value goes through its own setter, so a stored boolean is not turned into text
 * first. With undefined or null nothing is written, which stands for a first run.
 */
async function makeStore(stored?: PrefValue): Promise<PreferenceStore> {
  const store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  if (typeof stored === 'string') await store.setString(KEY, stored);
  else if (typeof stored === 'boolean') await store.setBool(KEY, stored);
  else if (typeof stored === 'number') await store.setInt(KEY, stored);
  return store;
}

interface Setup {
  stored?: PrefValue;
  section?: ThemeSection;
  brightness?: Brightness;
}

/**
 * The same store serves the constructor's read and the later saves. The configuration section is a
 * mock so that tests can check whether it was consulted.
 */
async function makeState({
  stored,
  section = { mode: 'light', primaryColor: '#1C66E5' },
  brightness = 'light',
}: Setup = {}) {
  const store = await makeStore(stored);
  const themeSection = vi.fn(() => section);
  let platform = brightness;
  const state = new ThemeState({
    store,
    obtainStore: () => Promise.resolve(store),
    themeSection,
    platformBrightness: () => platform,
  });
  // Changes only what the next brightness query answers. The state is not told; a test does that
  // with platformBrightnessChanged.
  const setPlatform = (b: Brightness) => {
    platform = b;
  };
  return { state, store, themeSection, setPlatform };
}

/**
 * Parsing makes the comparison independent of key order; null means that nothing is stored.
 */
function storedJson(store: PreferenceStore): unknown {
  const raw = store.getString(KEY);
  return raw === null ? null : JSON.parse(raw);
}

/**
 * The zero timer lets the promise steps of unawaited saves run before the store is flushed.
 */
async function settle(store: PreferenceStore) {
  await new Promise((r) => setTimeout(r, 0));
  await store.flush();
}

afterEach(() => vi.restoreAllMocks());

describe('ThemeState loading', () => {
  // With no stored value the constructor sets the mode from the section and then calls
  // setPrimaryColor, which does the saving. The mode has to be set first, or the saved text would
  // hold 0 instead of 1.
  it('on a first run takes the configuration and stores it', async () => {
    const { state, store } = await makeState();
    expect(state.currentType).toBe(ThemeType.light);
    expect(state.currentConfig.primaryColor).toBe('#1C66E5');
    await settle(store);
    expect(store.getString(KEY)).toBe('{"mode":1,"primaryColor":"#1C66E5"}');
    expect(hex(state.colors.buttonPrimary)).toBe('#1c66e5');
  });

  it('uses a stored theme without reading the configuration', async () => {
    const { state, themeSection } = await makeState({ stored: '{"mode":2,"primaryColor":null}' });
    expect(state.currentType).toBe(ThemeType.dark);
    expect(state.currentConfig.primaryColor).toBeNull();
    // Without a primary colour the built-in scheme object itself is returned, so identity can be
    // checked.
    expect(state.colors).toBe(SemanticColorScheme.defaultDark);
    expect(themeSection).not.toHaveBeenCalled();
  });

  it('keeps a stored colour in the case it was stored', async () => {
    const { state } = await makeState({ stored: '{"mode":0,"primaryColor":"#ABCDEF"}' });
    expect(state.currentConfig.primaryColor).toBe('#ABCDEF');
    expect(state.currentType).toBe(ThemeType.system);
  });

  // Every case must end in the catch of the local load. The configuration is assigned only after
  // both values are read, so in the case with mode 1 and a numeric colour that mode does not
  // survive: the result is dark, from the section.
  it.each<[string, PrefValue]>([
    ['no mode', '{"primaryColor":"#2563eb"}'],
    ['mode outside the enumeration', '{"mode":3,"primaryColor":"#2563eb"}'],
    ['negative mode', '{"mode":-1}'],
    ['mode as text', '{"mode":"1","primaryColor":null}'],
    ['fractional mode', '{"mode":1.5}'],
    ['colour that is not text', '{"mode":1,"primaryColor":5}'],
    ['not JSON', 'dark'],
    ['a JSON array', '[1,"#2563eb"]'],
    ['JSON null', 'null'],
    ['a stored boolean', true],
  ])('falls back to the configuration on %s', async (_case, stored) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { state, store, themeSection } = await makeState({
      stored,
      section: { mode: 'dark', primaryColor: '#2563eb' },
    });
    expect(debug.mock.calls.some((c) => String(c[0]).startsWith('Failed to load theme from local storage: '))).toBe(
      true,
    );
    expect(themeSection).toHaveBeenCalledTimes(1);
    expect(state.currentType).toBe(ThemeType.dark);
    expect(state.currentConfig.primaryColor).toBe('#2563eb');
    await settle(store);
    // The fallback overwrites the unusable entry, so the next start can read it. The last case
    // shows that text also replaces a stored boolean.
    expect(storedJson(store)).toEqual({ mode: 2, primaryColor: '#2563eb' });
  });

  // The comparison is exact, so "Dark" with a capital and the empty text both end as system.
  it.each([
    ['light', ThemeType.light],
    ['dark', ThemeType.dark],
    ['system', ThemeType.system],
    ['Dark', ThemeType.system],
    ['', ThemeType.system],
  ])('maps the configured mode %j', async (mode, expected) => {
    const { state } = await makeState({ section: { mode, primaryColor: '#1C66E5' } });
    expect(state.currentType).toBe(expected);
  });

  // An empty colour skips setPrimaryColor, and that call is what saves during construction, so the
  // key stays absent though the mode was taken over.
  it('with an empty configured colour has no primary colour and stores nothing', async () => {
    const { state, store } = await makeState({ section: { mode: 'dark', primaryColor: '' } });
    expect(state.currentConfig.primaryColor).toBeNull();
    expect(state.colors).toBe(SemanticColorScheme.defaultDark);
    await settle(store);
    expect(store.getString(KEY)).toBeNull();
  });

  // The section throws before the mode is assigned, so the field's initial value, system with no
  // colour, stays in force and the constructor still completes.
  it('survives a configuration that cannot be read', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const store = await makeStore();
    const state = new ThemeState({
      store,
      obtainStore: () => Promise.resolve(store),
      themeSection: () => {
        throw new Error('not loaded');
      },
      platformBrightness: () => 'light',
    });
    expect(state.currentType).toBe(ThemeType.system);
    expect(state.colors).toBe(SemanticColorScheme.defaultLight);
    expect(debug.mock.calls.some((c) => String(c[0]).startsWith('Failed to load theme from AppBuilder: '))).toBe(true);
  });

  // Loading requires the colour to be text but does not check its form. The check comes when the
  // scheme is computed, which then falls back to the built-in set for the mode.
  it('draws the built-in set for a stored colour the generator cannot read', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { state } = await makeState({ stored: '{"mode":1,"primaryColor":"blue"}' });
    expect(state.colors).toBe(SemanticColorScheme.defaultLight);
  });
});

describe('ThemeState changes', () => {
  // A refused colour leaves the previous one in place, here the configured "#1C66E5". The refused
  // inputs cover seven digits, five digits, a missing "#", empty text, a non-hex letter and a
  // leading space. Saving and notifying happen on both paths.
  it.each([
    ['#abcdef', '#abcdef'],
    ['#ABCDEF', '#ABCDEF'],
    ['#1234567', '#1C66E5'],
    ['123456', '#1C66E5'],
    ['#12345', '#1C66E5'],
    ['', '#1C66E5'],
    ['#12345g', '#1C66E5'],
    [' #123456', '#1C66E5'],
  ])('setPrimaryColor(%j) leaves %s in force, saves and notifies', async (input, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { state, store } = await makeState();
    // The constructor's own save must finish before the key is removed. Otherwise it could write
    // the key again, and the final check could pass without a save by the setter.
    await settle(store);
    await store.remove(KEY);
    const listener = vi.fn();
    // Added after construction, so the notification sent while loading is not counted.
    state.addListener(listener);
    state.setPrimaryColor(input);
    expect(state.currentConfig.primaryColor).toBe(expected);
    expect(listener).toHaveBeenCalledTimes(1);
    await settle(store);
    expect(storedJson(store)).toEqual({ mode: 1, primaryColor: expected });
  });

  it('warns about a refused colour', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { state } = await makeState();
    state.setPrimaryColor('#12345');
    expect(debug).toHaveBeenCalledWith('Warning: Invalid hex color format: #12345, using default color');
  });

  // Equality ignores the mode, so the colour alone could not tell the cached light scheme from the
  // dark one. The mode change clears the cache, and the resolved brightness is compared too. In
  // dark mode buttonPrimary takes step 6, "#4086ff", and bgBubbleSelf step 5, "#2b6ad6".
  it('switching the mode alone recomputes the scheme though the configurations compare equal', async () => {
    const { state } = await makeState();
    const light = state.colors;
    expect(hex(light.buttonPrimary)).toBe('#1c66e5');
    const before = state.currentConfig;
    state.setThemeMode(ThemeType.dark);
    expect(before.equals(state.currentConfig)).toBe(true);
    expect(hex(state.colors.buttonPrimary)).toBe('#4086ff');
    expect(hex(state.colors.bgBubbleSelf)).toBe('#2b6ad6');
    expect(state.currentConfig.primaryColor).toBe('#1C66E5');
  });

  it('answers the cached scheme while nothing changes', async () => {
    const { state } = await makeState();
    expect(state.colors).toBe(state.colors);
    const first = state.colors;
    state.setPrimaryColor('#8157FF');
    expect(state.colors).not.toBe(first);
  });

  // Each save builds its text after waiting for the store. The setters run without a pause between
  // them, so even the first save sees the final mode and colour.
  it('stores the last of several quick changes', async () => {
    const { state, store } = await makeState();
    state.setThemeMode(ThemeType.dark);
    state.setPrimaryColor('#8157FF');
    state.setThemeMode(ThemeType.system);
    await settle(store);
    expect(storedJson(store)).toEqual({ mode: 0, primaryColor: '#8157FF' });
  });

  it('reports a failed save and goes on', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const store = await makeStore('{"mode":1,"primaryColor":null}');
    // The theme loads from the stored text, so the section is not used and no save starts in the
    // constructor. The rejected store is first met in the direct saveTheme call, whose promise can
    // be awaited.
    const state = new ThemeState({
      store,
      obtainStore: () => Promise.reject(new Error('disk full')),
      themeSection: () => ({ mode: 'light', primaryColor: '' }),
    });
    await expect(state.saveTheme()).resolves.toBeUndefined();
    expect(debug.mock.calls.some((c) => String(c[0]).startsWith('Failed to save theme: '))).toBe(true);
  });
});

describe('ThemeState in system mode', () => {
  // Without a primary colour the result is exactly one of the two built-in schemes, which isolates
  // the brightness decision from palette computation.
  it.each<[Brightness, boolean, SemanticColorScheme]>([
    ['light', false, SemanticColorScheme.defaultLight],
    ['dark', true, SemanticColorScheme.defaultDark],
  ])('resolves the platform brightness %s', async (brightness, dark, scheme) => {
    const { state } = await makeState({ stored: '{"mode":0,"primaryColor":null}', brightness });
    expect(state.isDarkMode).toBe(dark);
    expect(state.colors).toBe(scheme);
  });

  // An explicit mode is resolved before the platform is asked; the light case would fail if the
  // dark platform had any say.
  it.each<[string, ThemeType, boolean]>([
    ['light', ThemeType.light, false],
    ['dark', ThemeType.dark, true],
  ])('%s mode ignores a dark platform', async (_name, type, dark) => {
    const { state } = await makeState({ brightness: 'dark' });
    state.setThemeMode(type);
    expect(state.isDarkMode).toBe(dark);
  });

  it('follows a change of the platform brightness and tells the views', async () => {
    const { state, setPlatform } = await makeState({ stored: '{"mode":0,"primaryColor":"#1C66E5"}' });
    expect(hex(state.colors.buttonPrimary)).toBe('#1c66e5');
    const listener = vi.fn();
    state.addListener(listener);
    setPlatform('dark');
    // The brightness is queried on each read, so the answer is already right before any
    // notification. The call that follows exists to make views redraw.
    expect(state.isDarkMode).toBe(true);
    state.platformBrightnessChanged();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(hex(state.colors.buttonPrimary)).toBe('#4086ff');
  });

  it('does not notify for a platform change outside system mode', async () => {
    const { state, setPlatform } = await makeState();
    const listener = vi.fn();
    state.addListener(listener);
    setPlatform('dark');
    state.platformBrightnessChanged();
    expect(listener).not.toHaveBeenCalled();
    // Compared as a full number, so this also fixes the opaque alpha byte that hex() drops.
    expect(state.colors.buttonPrimary).toBe(0xff1c66e5);
  });
});

describe('ThemeConfig', () => {
  // The first two pairs differ in mode alone and are equal. The third differs in letter case alone
  // and is not, since colours are compared as plain text.
  it.each([
    [new ThemeConfig(ThemeType.light, '#1C66E5'), new ThemeConfig(ThemeType.dark, '#1C66E5'), true],
    [new ThemeConfig(ThemeType.light, null), new ThemeConfig(ThemeType.system, null), true],
    [new ThemeConfig(ThemeType.light, '#1C66E5'), new ThemeConfig(ThemeType.light, '#1c66e5'), false],
    [new ThemeConfig(ThemeType.light, null), new ThemeConfig(ThemeType.light, '#000000'), false],
  ])('equality looks at the colour only (%#)', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(a.hashCode === b.hashCode).toBe(equal);
  });

  // An unset mode matters only when it is read: equals never touches it, and assigning a mode ends
  // the error.
  it('is never equal to nothing and throws when its unset mode is read', () => {
    const c = new ThemeConfig(undefined, null);
    expect(c.equals(null)).toBe(false);
    expect(c.equals(c)).toBe(true);
    expect(() => c.type).toThrow();
    c.type = ThemeType.dark;
    expect(c.type).toBe(ThemeType.dark);
  });
});

/*
 * Mounts ComponentTheme with a real ThemeState over an in-memory store and checks the two places
 * where a theme shows: the custom properties on the root element and the colours that a view reads
 * through the hooks. A fake matchMedia stands in for the system's dark setting, so a test can flip
 * it while the view is mounted. It has to be installed before the state is created and the view
 * rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryBackend, PreferenceStore } from '../../../platform/native/preference_store';
import { MemoryKeyVault } from '../../../platform/native/key_vault';
import { ComponentTheme } from './component_theme';
import { useThemeColors, useThemeState } from './base_theme_provider';
import { ThemeState, ThemeType } from './theme_state';
import { argbToCss, colorTokenNames, cssVariableName } from './color_scheme';

type ChangeHandler = () => void;

// A prefers-color-scheme the test can flip.
function fakeMatchMedia(initialDark: boolean) {
  let dark = initialDark;
  // One set for all queries, so a flip reaches every listener, whichever matchMedia call it was
  // added through.
  const handlers = new Set<ChangeHandler>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      // One flag answers both questions: a query without "dark" in it gets the opposite.
      return query.includes('dark') ? dark : !dark;
    },
    media: query,
    addEventListener: (_: string, h: ChangeHandler) => handlers.add(h),
    removeEventListener: (_: string, h: ChangeHandler) => handlers.delete(h),
  }));
  return {
    flip(next: boolean) {
      // Handlers get no event object and have to read matches again, so the flag changes before
      // they run. They run over a copy, so one that adds or removes listeners does not disturb the
      // round.
      dark = next;
      for (const h of [...handlers]) h();
    },
    get listeners() {
      return handlers.size;
    },
  };
}

/**
 * The saved theme is written before the ThemeState is built, so the state starts from it. In the
 * JSON, mode 0 follows the system and mode 1 is light.
 */
async function newState(stored: string) {
  const store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  await store.setString('BaseComponentThemeKey', stored);
  return new ThemeState({
    store,
    obtainStore: () => Promise.resolve(store),
    themeSection: () => ({ mode: 'light', primaryColor: '' }),
  });
}

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

function Swatch() {
  const colors = useThemeColors();
  const state = useThemeState();
  return <p data-testid="swatch">{`${argbToCss(colors.buttonPrimary)} ${state.isDarkMode ? 'dark' : 'light'}`}</p>;
}

// Unmounting does not remove the properties from the root element, so values written by one test
// are still there in the next; compare with an exact colour to prove a fresh write.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('ComponentTheme', () => {
  it('writes every token on the root element and re-themes on a mode change', async () => {
    fakeMatchMedia(false);
    const state = await newState('{"mode":1,"primaryColor":"#1C66E5"}');
    render(
      <ComponentTheme themeState={state}>
        <Swatch />
      </ComponentTheme>,
    );
    for (const name of colorTokenNames) expect(rootVar(cssVariableName(name))).not.toBe('');
    expect(rootVar('--plexa-button-primary')).toBe('#1c66e5');
    expect(rootVar('--plexa-text-primary')).toBe('rgba(0, 0, 0, 0.902)');
    expect(screen.getByTestId('swatch').textContent).toBe('#1c66e5 light');

    act(() => state.setThemeMode(ThemeType.dark));
    // The saved #1C66E5 belongs to the stored blue palette, whose dark version has its own button
    // colour; the chosen colour itself is not carried over.
    expect(rootVar('--plexa-button-primary')).toBe('#4086ff');
    expect(rootVar('--plexa-bg-surface')).toBe('#1f2024');
    expect(document.documentElement.dataset.plexaTheme).toBe('dark');
    expect(screen.getByTestId('swatch').textContent).toBe('#4086ff dark');

    act(() => state.setPrimaryColor('#8157FF'));
    // This purple is far from the standard colours, so its palette is computed and the button gets
    // the colour itself, even in dark mode.
    expect(rootVar('--plexa-button-primary')).toBe('#8157ff');
  });

  it('follows prefers-color-scheme live in system mode and stops listening when gone', async () => {
    const media = fakeMatchMedia(false);
    const state = await newState('{"mode":0,"primaryColor":null}');
    const view = render(
      <ComponentTheme themeState={state}>
        <Swatch />
      </ComponentTheme>,
    );
    expect(rootVar('--plexa-bg-base')).toBe('#f9fafc');
    act(() => media.flip(true));
    expect(rootVar('--plexa-bg-base')).toBe('#131417');
    // Without a primary colour the built-in scheme applies: #6b81f5 is the dark value of
    // buttonPrimary.
    expect(screen.getByTestId('swatch').textContent).toBe('#6b81f5 dark');
    act(() => media.flip(false));
    expect(rootVar('--plexa-bg-base')).toBe('#f9fafc');
    view.unmount();
    // The count covers listeners of any query, so whatever subscribed while the view was mounted
    // must be gone too.
    expect(media.listeners).toBe(0);
  });

  it('useThemeState without a ComponentTheme is a wiring fault', () => {
    // React reports the expected render error on the console; this keeps it out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Lonely() {
      useThemeState();
      return null;
    }
    expect(() => render(<Lonely />)).toThrow(/ComponentTheme/);
  });
});

/*
 * Renders a one-button view through usePlexaLocalizations and checks that its text and the page's
 * lang and dir attributes follow the language choice. The choice reaches the view from a
 * LocaleProvider placed above it or, without one, from the shared instance. Choices go through a
 * PreferenceStore held in memory, which has to be loaded and installed before a test touches a
 * provider.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyVault } from '../../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../../platform/native/preference_store';
import { Provider } from '../../../platform/ui/provider';
import { LocaleProvider } from '../utils/locale_provider';
import { usePlexaLocalizations } from './plexa_localizations';

function DeleteButton() {
  const t = usePlexaLocalizations();
  return <button type="button">{t.delete}</button>;
}

beforeEach(async () => {
  const store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  PreferenceStore.setInstanceForTests(store);
});
// The view is unmounted first, so nothing is still listening when the shared store and shared
// provider are dropped.
afterEach(() => {
  cleanup();
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
});

describe('usePlexaLocalizations', () => {
  it('re-renders in the new language and turns the page right to left for Arabic', async () => {
    const locale = new LocaleProvider({ deviceLanguages: () => ['en-US'] });
    render(
      <Provider type={LocaleProvider} value={locale}>
        <DeleteButton />
      </Provider>,
    );
    // Device languages count only once "system" is chosen: with en-US here and nothing stored, the
    // text is still Simplified Chinese.
    expect(screen.getByRole('button').textContent).toBe('删除');
    await act(() => locale.changeLanguage('ar'));
    expect(screen.getByRole('button').textContent).toBe('حذف');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    await act(() => locale.changeLanguage('system'));
    expect(screen.getByRole('button').textContent).toBe('Delete');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);
  });

  it('follows the shared choice when no provider is above the view', async () => {
    render(<DeleteButton />);
    await act(() => LocaleProvider.shared.changeLanguage('ko'));
    expect(screen.getByRole('button').textContent).toBe('삭제');
  });

  it('follows a change of the device languages while following the device', async () => {
    let languages = ['ja-JP'];
    const locale = new LocaleProvider({ deviceLanguages: () => languages });
    // No view is mounted yet, so this change needs no act().
    await locale.changeLanguage('system');
    render(
      <Provider type={LocaleProvider} value={locale}>
        <DeleteButton />
      </Provider>,
    );
    expect(screen.getByRole('button').textContent).toBe('削除');
    // The provider gets a function, not a list, so reassigning the variable is enough; the event
    // below makes it ask again.
    languages = ['zh-Hant-TW'];
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(screen.getByRole('button').textContent).toBe('刪除');
    expect(document.documentElement.lang).toBe('zh-Hant');
  });
});

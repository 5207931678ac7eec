/*
 * Checks both outcomes of opening the app settings: the host opens them, or a notice appears in
 * the chosen language. The setup loads an in-memory preference store and makes it the shared one
 * before mounting the overlay host. Each test then picks the host's reply through `hostAnswers`
 * before it calls the function, and the teardown clears the shared instances so that no reply or
 * language carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NativeMessenger } from '../../platform/native/native_messenger';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { Overlay, OverlayHost } from '../../platform/ui/overlay_host';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { LocaleProvider } from '../base_component/utils/locale_provider';
import { openAppSettingsOrGuide } from './app_settings_guide';

/**
 * Gives the same reply to every method on the permission channel; only `true` counts as opened.
 */
function hostAnswers(opened: unknown) {
  const host = new NativeMessenger();
  host.setMethodHandler('plexa/permission', () => opened);
  NativeMessenger.setSharedForTests(host);
}

beforeEach(async () => {
  const store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  PreferenceStore.setInstanceForTests(store);
  render(<OverlayHost />);
});

afterEach(() => {
  // Walks a copy, so the loop stays steady if `remove` alters the list.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
  NativeMessenger.setSharedForTests(null);
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
});

describe('openAppSettingsOrGuide', () => {
  it('opens the settings where the host can, and shows nothing', async () => {
    hostAnswers(true);
    await expect(openAppSettingsOrGuide()).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(['zh', 'en', 'ar'])(
    'where the host cannot, says in the chosen language (%s) where the site settings are',
    async (language) => {
      await act(() => LocaleProvider.shared.changeLanguage(language));
      const t = PlexaLocalizations.current();
      expect(t.localeName).toBe(language);
      hostAnswers(false);
      let answer!: Promise<boolean>;
      // The promise is kept and not awaited here: it settles only after the notice closes, so
      // waiting now would hang before the button is pressed.
      act(() => {
        answer = openAppSettingsOrGuide();
      });
      const dialog = await screen.findByRole('dialog', { name: t.permissionNeeded });
      expect(dialog.textContent).toContain(t.siteSettingsGuide);
      // A notice: one button to close it, no choice to cancel.
      const buttons = Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent);
      expect(buttons).toEqual([t.confirm]);
      fireEvent.click(screen.getByRole('button', { name: t.confirm }));
      // Confirming still gives false, because the result tells whether the settings opened and not
      // which button was pressed.
      await expect(answer).resolves.toBe(false);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  );
});

import { ImClient } from '../src/platform/im_sdk/im_client';
import { LoginSession } from '../src/platform/store_kit/login_session';
import { LocaleProvider } from '../src/kit/base_component/utils/locale_provider';
import { MemoryKeyVault } from '../src/platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../src/platform/native/preference_store';

/** What a kit view test stands on: preferences kept in memory and the kit's texts in English. */
export async function englishKit(): Promise<LocaleProvider> {
  const prefs = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await prefs.load();
  PreferenceStore.setInstanceForTests(prefs);
  const locale = new LocaleProvider({ deviceLanguages: () => ['en-US'] });
  await locale.changeLanguage('en');
  return locale;
}

/** Puts back what a kit view test set as shared: the IM client, the session, the preferences and the locale. */
export function resetKitShared(): void {
  ImClient.setSharedForTests(null);
  LoginSession.setSharedForTests(null);
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
}

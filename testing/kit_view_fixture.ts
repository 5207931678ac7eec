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

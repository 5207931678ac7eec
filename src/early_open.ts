import { PreferenceStore } from './platform/native/preference_store';

// Imported first by the entry, so its code runs before the rest of the bundle is evaluated: on a
// cold start the stored preferences' IndexedDB open takes longer than evaluating the app, and it
// needs nothing from it.
void PreferenceStore.getInstance().catch(() => undefined);

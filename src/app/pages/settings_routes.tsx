import { lazy, Suspense, type ReactNode } from 'react';

// Loaded on the first visit, so the tab's own chunk stays small.
const ProfilePage = lazy(async () => ({ default: (await import('./profile_page')).ProfilePage }));
const AboutPage = lazy(async () => ({ default: (await import('./about_page')).AboutPage }));

/** The pages the settings tab opens that live in other files. */
export interface SettingsRoutes {
  profile: () => ReactNode;
  about: () => ReactNode;
}

export const settingsRoutes: SettingsRoutes = {
  profile: () => (
    <Suspense fallback={null}>
      <ProfilePage />
    </Suspense>
  ),
  about: () => (
    <Suspense fallback={null}>
      <AboutPage />
    </Suspense>
  ),
};

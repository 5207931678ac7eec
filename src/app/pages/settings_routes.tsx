import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { useNavigator } from '../../platform/ui/navigator';
import { AppBar } from '../../kit/base_component/widgets/app_bar';
import { PageFrame } from '../../kit/base_component/widgets/page_frame';

// The profile and privacy pages are written elsewhere; each loads once its file is there.
const pages = import.meta.glob(['./profile_page.tsx', './about_page.tsx']);

function Missing({ name }: { name: string }) {
  const navigator = useNavigator();
  return (
    <PageFrame label={name}>
      <AppBar title={name} onBack={() => void navigator.maybePop()} />
      <p role="alert" style={{ padding: 24 }}>
        {name} 暂不可用
      </p>
    </PageFrame>
  );
}

function lazyPage(file: string, component: string, title: string): ComponentType {
  const load = pages[file];
  if (!load) return () => <Missing name={title} />;
  return lazy(async () => {
    const mod = (await load()) as Record<string, unknown>;
    const Page = mod[component] as ComponentType | undefined;
    return { default: Page ?? (() => <Missing name={title} />) };
  });
}

const ProfilePage = lazyPage('./profile_page.tsx', 'ProfilePage', '个人资料');
const AboutPage = lazyPage('./about_page.tsx', 'AboutPage', '隐私与安全');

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

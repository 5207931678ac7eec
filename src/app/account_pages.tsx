import type { ComponentType, ReactNode } from 'react';

export type AccountPage = 'changePassword' | 'firstSetup' | 'forgotPassword' | 'register';

// The registration and reset screens are still being written; they load when their files are there.
const pending = import.meta.glob(['./pages/forgot_password_page.tsx', './pages/register_page.tsx']);

const PENDING: Record<'forgotPassword' | 'register', { file: string; component: string }> = {
  forgotPassword: { file: './pages/forgot_password_page.tsx', component: 'ForgotPasswordPage' },
  register: { file: './pages/register_page.tsx', component: 'RegisterPage' },
};

function Missing({ name }: { name: string }) {
  return (
    <main style={{ padding: 24 }}>
      <p role="alert">{name} 暂不可用</p>
    </main>
  );
}

/** Loads an account screen on first use (outside the first bundle) and answers its route builder. */
export async function loadAccountPage(page: AccountPage): Promise<() => ReactNode> {
  if (page === 'changePassword') {
    const { ChangePasswordPage, ChangePasswordPageMode } = await import('./pages/change_password_page');
    return () => <ChangePasswordPage mode={ChangePasswordPageMode.initial} />;
  }
  if (page === 'firstSetup') {
    const { FirstSetupPage } = await import('./pages/first_setup_page');
    return () => <FirstSetupPage />;
  }
  const { file, component } = PENDING[page];
  const load = pending[file];
  const mod = load ? ((await load()) as Record<string, unknown>) : {};
  const Page = mod[component] as ComponentType | undefined;
  if (!Page) {
    console.debug(`[Login] ${component} is not available`);
    return () => <Missing name={component} />;
  }
  return () => <Page />;
}

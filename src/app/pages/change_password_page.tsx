/*
 * Renders the password form in two modes and turns the state's outcome into navigation. The
 * settings mode asks for the current password and offers a back arrow; the initial mode drops both
 * and makes itself the sole route. Input flows through set into ChangePasswordPageState, the
 * button calls its submit method, and success comes back through the done callback, which picks
 * the next page. Failures stay on this page as formError.
 */
import { pageRoute, useNavigator } from '../../platform/ui/navigator';
import { useProvided } from '../../platform/ui/provider';
import { LoginInfoState } from '../login_info_state';
import { FirstSetupPage } from './first_setup_page';
import {
  ChangePasswordPageMode,
  ChangePasswordPageState,
  type AfterPasswordChange,
} from './change_password_page_state';
import { useStateObject } from '../../platform/ui/use_state_object';
import { useSoleRoute } from './onboarding/sole_route';
import {
  ErrorLine,
  Fields,
  OnboardingHeader,
  OnboardingPage,
  PasswordField,
  PrimaryButton,
  Tile,
} from './onboarding/onboarding_look';
import { LockClockIcon, LockIcon, LockResetIcon } from './onboarding/onboarding_icons';

/**
 * Passed on so that code opening the page can import the component and its mode from one module,
 * as the page test does.
 */
export { ChangePasswordPageMode };

/**
 * Kept outside the component so that the same array is handed over on each render.
 */
const INITIAL_BLOBS = [
  { color: '#4361EE', size: 260, opacity: 0.22, style: { top: -80, right: -60 } },
  { color: '#748BEF', size: 240, opacity: 0.16, style: { top: 300, left: -60 } },
] as const;

/** Sets a new login password: forced after an administrator created the account, or from the settings. */
export function ChangePasswordPage({ mode = ChangePasswordPageMode.settings }: { mode?: ChangePasswordPageMode }) {
  const navigator = useNavigator();
  // The session is just handed on to the state object. Nothing in the markup reads it, so the page
  // has no need to follow its changes.
  const session = useProvided(LoginInfoState, { listen: false });
  const settings = mode === ChangePasswordPageMode.settings;
  // The forced change cannot be skipped: nothing stays below it to go back to.
  useSoleRoute(!settings);
  // The mode given here decides which request submit sends and which checks it runs, so it must be
  // the same mode that the markup uses to show or hide the current password field.
  const state = useStateObject(
    () =>
      new ChangePasswordPageState({
        mode,
        session: () => session,
        // Settings mode pops with true, which resolves the promise of whoever pushed the page. The
        // other two results replace the route, because in initial mode there is no page below to
        // return to, and replacing keeps the finished form out of the back stack.
        done: (next: AfterPasswordChange) => {
          if (next === 'closeWithTrue') navigator.pop(true);
          else if (next === 'home') void navigator.pushReplacementNamed('/home');
          else void navigator.pushReplacement(pageRoute(() => <FirstSetupPage />));
        },
      }),
  );
  // Placed after all hooks, so a render without a state object still calls them in the same order.
  if (!state) return null;

  return (
    <OnboardingPage
      onBack={settings ? () => void navigator.maybePop() : undefined}
      blobs={INITIAL_BLOBS}
      label={settings ? '重置密码' : '修改初始密码'}
    >
      <OnboardingHeader
        title={settings ? '重置密码' : '修改初始密码'}
        subtitle={
          settings ? '请输入当前密码，并设置一个新的登录密码。' : '你的账号由管理员创建，首次登录需要设置专属密码'
        }
        tile={
          <Tile background="#FFF3E0" color="#E65100">
            <LockResetIcon />
          </Tile>
        }
      />
      <Fields>
        {settings && (
          <PasswordField
            value={state.currentPassword}
            onChange={(v) => state.set({ currentPassword: v })}
            hint="当前密码"
            icon={<LockClockIcon />}
            shown={state.showCurrentPassword}
            onToggle={() => state.set({ showCurrentPassword: !state.showCurrentPassword })}
          />
        )}
        <PasswordField
          value={state.newPassword}
          onChange={(v) => state.set({ newPassword: v })}
          hint="新密码（至少 8 位）"
          icon={<LockIcon />}
          shown={state.showNewPassword}
          onToggle={() => state.set({ showNewPassword: !state.showNewPassword })}
        />
        <PasswordField
          value={state.confirmPassword}
          onChange={(v) => state.set({ confirmPassword: v })}
          hint="确认新密码"
          icon={<LockIcon />}
          shown={state.showConfirmPassword}
          onToggle={() => state.set({ showConfirmPassword: !state.showConfirmPassword })}
        />
      </Fields>
      <ErrorLine text={state.formError} />
      <PrimaryButton
        label={settings ? '确认重置' : '确认修改'}
        busy={state.isSubmitting}
        onClick={() => void state.submit()}
      />
    </OnboardingPage>
  );
}

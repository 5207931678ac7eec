/*
 * Shows the user-name registration form, with every input controlled by one
 * AccountRegisterPageState. Edits go into that object through set, the main button starts its
 * register method, and the outcome comes back as busy, as shownError or through the goHome and
 * snack callbacks. The page does no checking of its own, so the rules for required fields and
 * error wording stay in the state class. The login link replaces this route instead of stacking
 * another one on top.
 */
import { useNavigator } from '../../platform/ui/navigator';
import { useProvided } from '../../platform/ui/provider';
import { PrivacyCheckbox } from '../widgets/privacy_checkbox';
import { LoginInfoState } from '../login_info_state';
import { AccountRegisterPageState } from './account_register_page_state';
import { useStateObject } from '../../platform/ui/use_state_object';
import { goHomeAlone } from './onboarding/onboarding_routes';
import { showSnackBar } from '../widgets/snack_bar';
import {
  Consent,
  ErrorLine,
  Fields,
  LinkLine,
  OnboardingField,
  OnboardingHeader,
  OnboardingPage,
  PasswordField,
  PrimaryButton,
} from './onboarding/onboarding_look';
import { BadgeIcon, GiftCardIcon, LockIcon, PersonIcon } from './onboarding/onboarding_icons';

/** Registration with a user name and a password, without a phone number. */
export function AccountRegisterPage() {
  const navigator = useNavigator();
  const session = useProvided(LoginInfoState);
  // Navigation and snack bars are passed in as callbacks, which keeps the state class free of
  // React and lets tests put mocks in their place.
  const state = useStateObject(
    () =>
      new AccountRegisterPageState({
        // Hands over the session taken from the provider, so the page and its state work on the
        // same object.
        session: () => session,
        goHome: () => goHomeAlone(navigator),
        snack: (text, color, durationMs) => showSnackBar(text, { color, durationMs }),
      }),
  );
  // The state object may not exist yet on a render. This return has to stay below the hooks, since
  // React needs them to run in the same order each time.
  if (!state) return null;

  return (
    <OnboardingPage onBack={() => void navigator.maybePop()} label="用户名注册">
      <OnboardingHeader title="用户名注册" subtitle="使用 昵称、用户名和密码 创建账号" />
      <Fields>
        <OnboardingField
          value={state.nickname}
          onChange={(v) => state.set({ nickname: v })}
          hint="昵称"
          icon={<BadgeIcon />}
        />
        <OnboardingField
          value={state.username}
          onChange={(v) => state.set({ username: v })}
          hint="用户名"
          icon={<PersonIcon />}
        />
        <PasswordField
          value={state.password}
          onChange={(v) => state.set({ password: v })}
          hint="设置密码"
          icon={<LockIcon />}
          shown={state.showPassword}
          onToggle={() => state.set({ showPassword: !state.showPassword })}
        />
        <OnboardingField
          value={state.inviteCode}
          onChange={(v) => state.set({ inviteCode: v })}
          hint="邀请码（选填）"
          icon={<GiftCardIcon />}
        />
      </Fields>
      <ErrorLine text={state.shownError} />
      <Consent>
        <PrivacyCheckbox value={state.privacyAgreed} onChanged={(v) => state.set({ privacyAgreed: v })} />
      </Consent>
      <PrimaryButton label="注册" busy={state.busy} spinnerSize={22} onClick={() => void state.register()} />
      <LinkLine lead="已有账号？" action="去登录" onClick={() => void navigator.pushReplacementNamed('/login')} />
    </OnboardingPage>
  );
}

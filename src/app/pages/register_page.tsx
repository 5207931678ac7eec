/*
 * Draws the phone registration form and connects it to a RegisterPageState. The inputs are
 * controlled: each change goes through state.set and comes back as the value drawn. The state
 * decides on validity, requests and errors, while this page supplies what it needs from the
 * screen: the session, the way home and the snack bar.
 */
import { pageRoute, useNavigator } from '../../platform/ui/navigator';
import { PrivacyCheckbox } from '../widgets/privacy_checkbox';
import { RegisterPageState } from './register_page_state';
import { AccountRegisterPage } from './account_register_page';
import { useStateObject } from '../../platform/ui/use_state_object';
import { goHomeAlone } from './onboarding/onboarding_routes';
import { showSnackBar } from '../widgets/snack_bar';
import { LoginInfoState } from '../login_info_state';
import { useProvided } from '../../platform/ui/provider';
import {
  CodeRow,
  Consent,
  ErrorLine,
  Fields,
  LinkLine,
  OnboardingField,
  OnboardingHeader,
  OnboardingPage,
  OutlinedButton,
  PasswordField,
  PrimaryButton,
  Spinner,
  onboardingStyles as styles,
} from './onboarding/onboarding_look';
import { BadgeIcon, GiftCardIcon, LockIcon, PhoneIcon, ShieldIcon } from './onboarding/onboarding_icons';

/** Registration by phone number and SMS code. */
export function RegisterPage() {
  const navigator = useNavigator();
  // The session comes from the provider, so the state works on the same object as the rest of the
  // app under that provider.
  const session = useProvided(LoginInfoState);
  const state = useStateObject(
    () =>
      new RegisterPageState({
        // These functions are all the state knows of the UI, which lets its tests run without
        // rendering.
        session: () => session,
        goHome: () => goHomeAlone(navigator),
        // Turns the state's positional arguments into the snack bar's options.
        snack: (text, color, durationMs) => showSnackBar(text, { color, durationMs }),
      }),
  );
  // Placed after the last hook, so the hook order stays the same whether or not the state exists
  // yet.
  if (!state) return null;

  // The code button is disabled whenever sms.canSend is false; it shows a spinner during the
  // request and otherwise the countdown's label, such as 60s, or 获取验证码 when none runs. The error
  // line takes shownError, so an error kept by the session appears while the form has none of its
  // own. Username registration is pushed on top of this page, whereas the login link replaces it.
  return (
    <OnboardingPage onBack={() => void navigator.maybePop()} label="注册">
      <OnboardingHeader title="创建账号" subtitle="加入 Daderedir，与朋友保持连接" />
      <Fields>
        <OnboardingField
          value={state.nickname}
          onChange={(v) => state.set({ nickname: v })}
          hint="昵称"
          icon={<BadgeIcon />}
        />
        <OnboardingField
          value={state.phone}
          onChange={(v) => state.set({ phone: v })}
          hint="手机号"
          icon={<PhoneIcon />}
          keyboard="tel"
        />
        <CodeRow>
          <OnboardingField
            value={state.code}
            onChange={(v) => state.set({ code: v })}
            hint="验证码"
            icon={<ShieldIcon />}
            keyboard="numeric"
          />
          <button
            type="button"
            className={styles.codeButton}
            disabled={!state.sms.canSend}
            onClick={() => void state.sendSMS()}
          >
            {state.sms.isSending ? <Spinner size={16} blue label="发送中" /> : state.sms.countdown.label('获取验证码')}
          </button>
        </CodeRow>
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
      <OutlinedButton
        label="用户名注册"
        onClick={() => void navigator.push(pageRoute(() => <AccountRegisterPage />))}
      />
      <LinkLine lead="已有账号？" action="去登录" onClick={() => void navigator.pushReplacementNamed('/login')} />
    </OnboardingPage>
  );
}

/*
 * Draws the reset form over ForgotPasswordPageState, which holds the fields, the SMS step and the
 * rules. Each edit goes through state.set, the two buttons call sendCode and submit, and errors
 * from both show in the one error line. On success the state calls back here, because closing the
 * page and showing the message need the navigator and the snack bar.
 */
import { useNavigator } from '../../platform/ui/navigator';
import { ForgotPasswordPageState, FORGOT_TEXTS } from './forgot_password_page_state';
import { useStateObject } from '../../platform/ui/use_state_object';
import { showSnackBar } from '../widgets/snack_bar';
import {
  ErrorLine,
  Fields,
  OnboardingField,
  OnboardingHeader,
  OnboardingPage,
  PasswordField,
  PrimaryButton,
  onboardingStyles as styles,
} from './onboarding/onboarding_look';
import { LockIcon, PhoneIcon, SmsIcon } from './onboarding/onboarding_icons';

/** Password reset by SMS code, from the login screen or the settings tab. */
export function ForgotPasswordPage() {
  const navigator = useNavigator();
  const state = useStateObject(
    () =>
      new ForgotPasswordPageState({
        // Called by submit only after the reset request has succeeded and while the page is still
        // mounted.
        closeWithSuccess: () => {
          void navigator.maybePop();
          showSnackBar(FORGOT_TEXTS.done, { durationMs: 4000 });
        },
      }),
  );
  // Kept after the hooks, whose order must not change between a render without the state object
  // and one with it.
  if (!state) return null;

  // The header's back action and the success path both leave through maybePop, but only success
  // shows a message.
  return (
    <OnboardingPage onBack={() => void navigator.maybePop()} label="忘记密码">
      <OnboardingHeader title="忘记密码" subtitle="通过手机验证码重置密码" />
      <Fields>
        <OnboardingField
          value={state.phone}
          onChange={(v) => state.set({ phone: v })}
          hint="手机号"
          icon={<PhoneIcon />}
          keyboard="tel"
        />
        <OnboardingField
          value={state.code}
          onChange={(v) => state.set({ code: v })}
          hint="验证码"
          icon={<SmsIcon />}
          keyboard="numeric"
          suffix={
            <button
              type="button"
              className={styles.inlineCode}
              disabled={!state.sms.canSend}
              onClick={() => void state.sendCode()}
            >
              {state.sms.countdown.label('发送验证码')}
            </button>
          }
        />
        <PasswordField
          value={state.newPassword}
          onChange={(v) => state.set({ newPassword: v })}
          hint="新密码（至少 8 位）"
          icon={<LockIcon />}
          shown={state.showPassword}
          onToggle={() => state.set({ showPassword: !state.showPassword })}
        />
      </Fields>
      <ErrorLine text={state.formError} />
      <PrimaryButton label="重置密码" busy={state.isSubmitting} onClick={() => void state.submit()} />
    </OnboardingPage>
  );
}

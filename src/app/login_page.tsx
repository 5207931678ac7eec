/*
 * Draws the login form and wires it to a LoginScreenState, which holds the field values, the
 * active tab and the submit rules. Edits go through state.set() and come back as new values on the
 * next render, while the busy flag and backend errors come from the shared session. The state
 * object knows nothing of routes or snack bars: it calls the navigate and snack callbacks given
 * here. Other account pages are loaded on demand, and navigation waits until their builder has
 * arrived.
 */
import { useState, type ReactNode } from 'react';
import { pageRoute, useNavigator } from '../platform/ui/navigator';
import { useProvided } from '../platform/ui/provider';
import { useListenable } from '../platform/ui/use_listenable';
import { useStateObject } from '../platform/ui/use_state_object';
import { usePlexaLocalizations } from '../kit/base_component/localizations/plexa_localizations';
import { LoginInfoState } from './login_info_state';
import { LoginScreenState, type NextScreen } from './login_screen_state';
import { PrivacyCheckbox } from './widgets/privacy_checkbox';
import { loadAccountPage } from './account_pages';
import { PageFrame } from '../kit/base_component/widgets/page_frame';
import { AccountBackdrop, type BackdropBlob } from './pages/onboarding/account_backdrop';
import styles from './login_page.module.css';

/**
 * Wraps the given shapes in one shared 24-unit outline frame drawn at 20 pixels. The stroke takes
 * the surrounding text colour, and the svg is hidden from assistive technology, so a button
 * holding only an icon needs its own aria-label.
 */
const icon = (d: ReactNode) => (
  <svg
    width="20"
    height="20"
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.8"
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    {d}
  </svg>
);
const PhoneIcon = () =>
  icon(
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
      <path d="M11 18h2" />
    </>,
  );
const LockIcon = () =>
  icon(
    <>
      <rect x="4.5" y="10.5" width="15" height="10" rx="2.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </>,
  );
const ShieldIcon = () =>
  icon(
    <>
      <path d="M12 3l7.5 3v5.5c0 4.5-3.2 8.2-7.5 9.5-4.3-1.3-7.5-5-7.5-9.5V6z" />
      <path d="M9 12l2 2 4-4" />
    </>,
  );
const EyeIcon = () =>
  icon(
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>,
  );
const EyeOffIcon = () =>
  icon(
    <>
      <path d="M2 12s3.6-7 10-7c2 0 3.8.7 5.2 1.6M22 12s-3.6 7-10 7c-2 0-3.8-.7-5.2-1.6" />
      <circle cx="12" cy="12" r="3" />
      <path d="M3 3l18 18" />
    </>,
  );
const BackIcon = () => icon(<path d="M15 5l-7 7 7 7" />);
const ErrorIcon = () =>
  icon(
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.2v.3" />
    </>,
  );

/**
 * Kept at module level so that each render passes the same array. Negative offsets place a blob
 * partly past the edge it is measured from: with size 260 and top -60, about 200 pixels remain
 * below the top edge.
 */
const LOGIN_BLOBS: readonly BackdropBlob[] = [
  { color: '#4361EE', size: 260, opacity: 0.28, style: { top: -60, right: -80 } },
  { color: '#4776E6', size: 180, opacity: 0.18, style: { top: 170, right: -40 } },
  { color: '#748BEF', size: 240, opacity: 0.18, style: { top: '38%', left: -110 } },
  { color: '#FF6B35', size: 200, opacity: 0.14, style: { bottom: -50, right: -60 } },
];

interface InputProps {
  value: string;
  onChange: (v: string) => void;
  /**
   * Serves as both the placeholder and the accessible name, so changing it also changes what label
   * queries find.
   */
  hint: string;
  icon: ReactNode;
  /**
   * Only suggests which on-screen keyboard to open; it does not restrict what can be typed, so a
   * numeric field can still receive letters.
   */
  keyboard?: 'text' | 'numeric';
  obscure?: boolean;
  /**
   * Rendered inside the field's label, after the input, so a button passed here has to deal with
   * the label's click behaviour.
   */
  suffix?: ReactNode;
  autoComplete?: string;
}

/**
 * A controlled text field with no state of its own: a keystroke goes out through onChange, and the
 * text changes only when the parent passes the new value back. Switching obscure changes the type
 * of the same input element, so the typed text is kept.
 */
function Input({
  value,
  onChange,
  hint,
  icon: lead,
  keyboard = 'text',
  obscure = false,
  suffix,
  autoComplete,
}: InputProps) {
  // The label wraps the input, so a tap on the leading icon focuses the field as well.
  return (
    <label className={styles.field}>
      {lead}
      <input
        className={styles.input}
        value={value}
        placeholder={hint}
        aria-label={hint}
        type={obscure ? 'password' : 'text'}
        inputMode={keyboard}
        autoComplete={autoComplete}
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
      {suffix}
    </label>
  );
}

/** The login screen ("/login"): password and SMS-code tabs, the consent box, then the next screen. */
export function LoginScreen() {
  const navigator = useNavigator();
  const session = useProvided(LoginInfoState);
  const l10n = usePlexaLocalizations();
  // Holds at most one snack; a new one replaces the old at once. The key tells them apart for the
  // removal timer and also makes React mount a new element for each.
  const [snack, setSnack] = useState<{ text: string; color: string; key: number } | null>(null);

  // The factory's callbacks close over the navigator and session of the render in which it runs,
  // so they must not depend on values that change in later renders.
  const state = useStateObject(
    () =>
      new LoginScreenState({
        session,
        // Runs after a successful login. Each path replaces the login route instead of pushing
        // over it, so going back does not return to the form.
        navigate: (next: NextScreen) => {
          if (next === 'home') {
            void navigator.pushReplacementNamed('/home');
            return;
          }
          // The login screen stays visible until the page's builder has loaded, and only then is
          // it replaced.
          void loadAccountPage(next).then((build) => navigator.pushReplacement(pageRoute(build)));
        },
        snack: (text, color, durationMs) => {
          const key = Date.now();
          setSnack({ text, color, key });
          // Clears the snack only if it is still the one this timer was started for. For example,
          // one shown at 1000 for 4000 ms and another at 3000 for 3000 ms: the first timer fires
          // at 5000, sees key 3000 and leaves it, and the second removes it at 6000.
          setTimeout(() => setSnack((s) => (s && s.key === key ? null : s)), durationMs);
        },
      }),
  );
  // The loading flag and the backend's message live on the session, so its notifications must
  // redraw this screen too. The hook stands above the early return because hooks have to run in
  // the same order on every render.
  useListenable(session);
  // The state object can be absent on a render, and everything below reads from it.
  if (!state) return null;

  // Drives only the spinner and aria-busy. The button stays clickable, and it is submit() that
  // drops a tap made during a login.
  const busy = session.isLoading;
  // The screen's own validation text comes first, then the session's message. Switching tabs
  // clears only the first, so an older session message can reappear.
  const error = state.shownError;

  // Both tab panels are always rendered and only their class changes, so switching tabs does not
  // remount the inputs. The thumb moves by its own width times the tab index: 0% for the password
  // tab, 100% for the SMS tab.
  return (
    <PageFrame className={styles.page}>
      <AccountBackdrop blobs={LOGIN_BLOBS} veil={0.72} />
      <div className={styles.scroll}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => void navigator.maybePop()}>
          <BackIcon />
        </button>
        <h1 className={styles.title}>欢迎回来</h1>
        <p className={styles.subtitle}>登录你的 Daderedir 账号，继续聊天</p>

        <div className={styles.track} role="tablist" aria-label="登录方式">
          <div className={styles.thumb} style={{ transform: `translateX(${state.tabIndex * 100}%)` }} />
          {['密码登录', '验证码登录'].map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              className={styles.tab}
              aria-selected={state.tabIndex === i}
              onClick={() => state.setTab(i)}
            >
              {label}
            </button>
          ))}
        </div>

        <div className={state.tabIndex === 0 ? styles.fields : styles.hidden} role="tabpanel" aria-label="密码登录">
          <Input
            value={state.phone}
            onChange={(v) => state.set({ phone: v })}
            hint="手机号"
            icon={<PhoneIcon />}
            autoComplete="username"
          />
          <Input
            value={state.password}
            onChange={(v) => state.set({ password: v })}
            hint="密码"
            icon={<LockIcon />}
            obscure={!state.passwordVisible}
            autoComplete="current-password"
            suffix={
              <button
                type="button"
                className={styles.eye}
                aria-label={state.passwordVisible ? '隐藏密码' : '显示密码'}
                onClick={(e) => {
                  // The eye button sits inside the field's label, whose control is the input;
                  // cancelling the default keeps the tap from also activating that field.
                  e.preventDefault();
                  state.set({ passwordVisible: !state.passwordVisible });
                }}
              >
                {state.passwordVisible ? <EyeIcon /> : <EyeOffIcon />}
              </button>
            }
          />
          <button
            type="button"
            className={styles.forgot}
            onClick={() => void loadAccountPage('forgotPassword').then((build) => navigator.push(pageRoute(build)))}
          >
            忘记密码？
          </button>
        </div>

        <div className={state.tabIndex === 1 ? styles.fields : styles.hidden} role="tabpanel" aria-label="验证码登录">
          <Input
            value={state.smsPhone}
            onChange={(v) => state.set({ smsPhone: v })}
            hint="手机号"
            icon={<PhoneIcon />}
            autoComplete="tel"
          />
          <div className={styles.codeRow}>
            <Input
              value={state.code}
              onChange={(v) => state.set({ code: v })}
              hint="验证码"
              icon={<ShieldIcon />}
              keyboard="numeric"
              autoComplete="one-time-code"
            />
            <button
              type="button"
              className={styles.sendCode}
              disabled={!state.canSendSms}
              onClick={() => void state.sendSMS()}
            >
              {state.sendingSms ? (
                <span className={`${styles.spinner} ${styles.spinnerDark}`} role="progressbar" aria-label="发送中" />
              ) : state.countingDown ? (
                `${state.countdownSeconds}s`
              ) : (
                '获取验证码'
              )}
            </button>
          </div>
          <button
            type="button"
            className={styles.forgot}
            onClick={() => void loadAccountPage('forgotPassword').then((build) => navigator.push(pageRoute(build)))}
          >
            忘记密码？
          </button>
        </div>

        {error && (
          <div className={styles.error} role="alert">
            <ErrorIcon />
            <span>{error}</span>
          </div>
        )}

        <div className={styles.consent}>
          <PrivacyCheckbox value={state.privacyAgreed} onChanged={(v) => state.set({ privacyAgreed: v })} />
        </div>

        <button type="button" className={styles.submit} aria-busy={busy} onClick={() => void state.submit()}>
          {busy ? <span className={styles.spinner} role="progressbar" aria-label="登录中" /> : l10n.login}
        </button>

        <button
          type="button"
          className={styles.register}
          onClick={() => void loadAccountPage('register').then((build) => navigator.pushReplacement(pageRoute(build)))}
        >
          还没有账号？<b> 去注册 </b>
        </button>
      </div>
      {snack && (
        <div key={snack.key} className={styles.snack} style={{ background: snack.color }} role="status">
          {snack.text}
        </div>
      )}
    </PageFrame>
  );
}

/*
 * Draws the invite code form and leaves its rules to the state object, which it reads on each
 * render. The page gives that object three callbacks: the API, the confirmation dialog and the way
 * out. Typing goes to setCode and the button runs _submit; a successful bind comes back through
 * done, which pops the page with the new profile. The back button pops without a value, so the
 * caller can tell the two exits apart.
 */
import { useNavigator } from '../../platform/ui/navigator';
import { useStateObject } from '../../platform/ui/use_state_object';
import { ApiClient } from '../services/api_client';
import type { ChatProfile } from '../services/backend_records';
import { showChoiceDialog } from '../widgets/choice_dialog';
import { ErrorLine, OnboardingPage, Spinner, Tile } from './onboarding/onboarding_look';
import { InviteCodePageState } from './invite_code_page_state';
import { KeypadIcon, TicketIcon } from './settings_icons';
import styles from './invite_code_page.module.css';

const BLOBS = [
  { color: '#00B894', size: 260, opacity: 0.2, style: { top: -80, right: -60 } },
  { color: '#4361EE', size: 240, opacity: 0.14, style: { top: 300, left: -60 } },
] as const;

/**
 * _submit awaits this answer after it has checked the text; a false ends the attempt before a
 * request is sent.
 */
const confirmBinding = () =>
  showChoiceDialog({
    title: '确认绑定邀请码',
    content: '绑定后将切换归属，且后续不可修改，请确认是否继续。',
    cancel: '取消',
    confirm: '确认绑定',
  });

/** Binds an invite code once; pops with the backend's new profile, or with nothing on back. */
export function InviteCodePage({ profile }: { profile?: ChatProfile | null }) {
  const navigator = useNavigator();
  const state = useStateObject(
    () =>
      new InviteCodePageState(profile ?? null, {
        // Passed as a function, so the instance is looked up at each request and not when the page
        // is built.
        api: () => ApiClient.instance,
        confirm: confirmBinding,
        done: (p) => navigator.pop(p),
      }),
  );
  // Nothing is drawn until the hook has a state object; the lines below read it without a null
  // check.
  if (!state) return null;
  const bound = state._hasBoundInviteCode;
  // Can be empty while bound is true, because an account without a code that may no longer bind
  // also counts as bound; the text below then shows 未设置.
  const current = state._profile?.inviteCode.trim() ?? '';
  return (
    <OnboardingPage onBack={() => navigator.pop()} blobs={BLOBS} label="邀请码">
      <Tile background="rgba(0, 184, 148, 0.12)" color="#00B894">
        <TicketIcon size={24} />
      </Tile>
      <h1 className={styles.title}>邀请码</h1>
      <p className={styles.description}>
        {bound ? '当前账号已绑定邀请码，后续不可再修改归属。' : '没有邀请码的用户，可在这里绑定一次邀请码并切换归属。'}
      </p>
      {state._loading ? (
        <div className={styles.loading}>
          <Spinner blue label="加载中" />
        </div>
      ) : (
        <>
          <label className={styles.field}>
            <KeypadIcon />
            <input
              className={styles.input}
              value={state.code}
              placeholder="请输入邀请码"
              aria-label="邀请码"
              disabled={!state.inputEnabled}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="characters"
              spellCheck={false}
              onChange={(e) => state.setCode(e.currentTarget.value)}
            />
          </label>
          <p className={styles.info}>
            {bound ? (
              <>
                {'当前邀请码：' + (current || '未设置')}
                <br />
                此邀请码已锁定，不能再次修改。
              </>
            ) : (
              '绑定成功后将立即切换归属，并且后续不能再次修改邀请码。'
            )}
          </p>
        </>
      )}
      <ErrorLine text={state._errorText} />
      <button
        type="button"
        className={styles.submit}
        disabled={!state.buttonEnabled}
        aria-busy={state._submitting}
        onClick={() => void state._submit()}
      >
        {state._submitting ? <Spinner size={18} label="绑定中" /> : bound ? '已绑定，不可修改' : '确认绑定'}
      </button>
    </OnboardingPage>
  );
}

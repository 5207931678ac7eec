/*
 * Runs account deletion from the first warning to the login screen. A dialog listing the
 * consequences comes first, then one that unlocks its button only for an exact word, and only that
 * second dialog starts the request. The backend is asked before anything local changes, so a
 * refused request leaves the session as it was. The caller supplies the login state, the navigator
 * and a check for whether its page still exists, which guards the steps that show something.
 */
import { useState, type ReactNode } from 'react';
import { showModal } from '../../platform/ui/overlay_host';
import { removeAll, type NavigatorState } from '../../platform/ui/navigator';
import { ApiClient } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import type { LoginInfoState } from '../login_info_state';
import { showSnackBar } from '../widgets/snack_bar';
import { AccountDialog, tint } from './account_dialog';
import {
  ChatBubbleIcon,
  DeleteForeverIcon,
  GroupRemoveIcon,
  PersonRemoveIcon,
  RestoreIcon,
  WarningAmberIcon,
} from './account_icons';
import styles from './account_deletion.module.css';

const RED = '#E54545';
/**
 * Used for both the comparison and the instruction in the dialog, so the two cannot drift apart.
 * The field's placeholder is written separately.
 */
export const DELETE_WORD = '注销';

/**
 * The text doubles as the React key of its list item, so no two entries may share it.
 */
const CONSEQUENCES: Array<[ReactNode, string]> = [
  [<PersonRemoveIcon key="p" size={15} />, '账号将被永久删除'],
  [<ChatBubbleIcon key="c" size={15} />, '所有聊天记录及消息将清空'],
  [<GroupRemoveIcon key="g" size={15} />, '好友关系及群组将全部解除'],
  [<RestoreIcon key="r" size={15} />, '数据无法恢复，不可申诉'],
];

export interface DeletionContext {
  loginInfo: LoginInfoState;
  navigator: NavigatorState;
  /** False once the privacy page has gone. */
  mounted: () => boolean;
}

/**
 * Reports the choice through close: true to go on, false to stop. The caller goes on only for
 * true, so closing without a value also counts as stopping.
 */
function ConsequencesDialog({ close }: { close: (go?: boolean) => void }) {
  return (
    <AccountDialog
      accent={RED}
      icon={<DeleteForeverIcon size={28} />}
      title="注销账号"
      subtitle="此操作无法撤销，请仔细阅读"
      primary={{ label: '我已了解，继续注销', onClick: () => close(true) }}
      secondary={{ label: '暂不注销', onClick: () => close(false) }}
    >
      <ul className={styles.consequences}>
        {CONSEQUENCES.map(([icon, text]) => (
          <li key={text} className={styles.consequence} style={{ color: RED }}>
            <span className={styles.dot} style={{ background: tint(RED, 0.1) }}>
              {icon}
            </span>
            {text}
          </li>
        ))}
      </ul>
    </AccountDialog>
  );
}

function TypedConfirmDialog({ close, run }: { close: () => void; run: () => Promise<void> }) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // The comparison is exact, without trimming: the word followed by a space does not match.
  const matches = text === DELETE_WORD;
  const confirm = async () => {
    // Repeats the button's disabled condition, so the rule also holds if confirm is reached in
    // another way.
    if (!matches || busy) return;
    setBusy(true);
    // The dialog stays, busy, until the request has ended: a second tap cannot send it again.
    await run();
    // Closes after a refused request too, since run reports that through a snack bar and not by
    // rejecting. To try again the user starts over from the page.
    close();
  };
  return (
    <AccountDialog
      accent={RED}
      icon={<WarningAmberIcon size={28} />}
      title="最终确认"
      subtitle={`输入"${DELETE_WORD}"以确认操作`}
      primary={{
        label: busy ? '正在注销…' : '确认注销账号',
        onClick: () => void confirm(),
        disabled: !matches || busy,
        faded: !matches,
      }}
      secondary={{ label: '取消', onClick: close, disabled: busy }}
    >
      <input
        className={matches ? `${styles.word} ${styles.matches}` : styles.word}
        aria-label="确认文字"
        placeholder="注　销"
        value={text}
        autoFocus
        readOnly={busy}
        onChange={(e) => setText(e.target.value)}
      />
    </AccountDialog>
  );
}

/** Deletes the account on the backend, then forgets the session here and opens the login screen alone. */
export async function executeDeleteAccount({ loginInfo, navigator, mounted }: DeletionContext): Promise<boolean> {
  try {
    // Only the request is inside the try block, so the failure message stands for a deletion that
    // did not go through and never for a problem in the local clean-up.
    await ApiClient.instance.deleteAccount();
  } catch (err) {
    // The message is skipped once the page has gone, but the result is still false.
    if (mounted()) {
      const text = err instanceof ApiException ? err.message : '注销失败，请稍后重试';
      showSnackBar(text, { color: RED });
    }
    return false;
  }
  // Runs whether or not the page still exists, because the account is already gone on the backend
  // and its session must not stay behind. Only the navigation below depends on the page.
  await loginInfo.clearLocalSessionAfterAccountDeletion();
  // Nothing of the deleted account may stay beneath the login screen.
  if (mounted()) void navigator.pushNamedAndRemoveUntil('/login', removeAll);
  return true;
}

/** The two dialogs before a deletion: the consequences, then the typed word. */
export async function showDeleteAccountConfirm(context: DeletionContext): Promise<void> {
  const go = await showModal<boolean>((close) => <ConsequencesDialog close={close} />, { label: '注销账号' });
  // The page may have closed while the first dialog was open, so it is checked again before the
  // second one appears.
  if (go !== true || !context.mounted()) return;
  // The wrappers drop the values this dialog has no use for: it closes without a result, and the
  // boolean from the deletion is discarded because both outcomes have been dealt with by then.
  await showModal<void>(
    (close) => <TypedConfirmDialog close={() => close()} run={() => executeDeleteAccount(context).then(() => {})} />,
    { label: '最终确认' },
  );
}

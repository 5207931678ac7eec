/*
 * Asks for the teen-mode password in two modal dialogs, one that turns the mode on and one that
 * turns it off. Each exported function opens a modal and hands its close callback to a component,
 * which keeps the typed text, an error and a busy flag as local state. The component calls the
 * lock and closes with true only after the lock has succeeded. A wrong entry or a failed store
 * leaves the dialog open with an error line, and cancelling closes it with false.
 */
import { useState } from 'react';
import { showModal } from '../../platform/ui/overlay_host';
import { AccountDialog, ErrorLine, SecretField } from './account_dialog';
import { ChildCareIcon, LockOutlineIcon } from './account_icons';
import { checkNewPassword, type TeenModeLock } from './teen_mode_lock';

const GREEN = '#34C759';
const BLUE = '#4361EE';
const STORE_FAILED = '保存失败，请重试';

function SetPasswordDialog({ lock, close }: { lock: TeenModeLock; close: (on?: boolean) => void }) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    // Runs before the busy flag is set, so a rejected entry leaves the buttons usable and never
    // reaches the lock.
    const problem = checkNewPassword(password, confirmation);
    if (problem) return setError(problem);
    // Disables both buttons while the lock derives and stores the key, so the dialog can be
    // neither confirmed twice nor cancelled halfway.
    setBusy(true);
    try {
      await lock.enable(password);
      close(true);
    } catch (err) {
      console.debug('[TeenMode] enable failed: ' + String(err));
      setError(STORE_FAILED);
      // Needed only on failure, to allow another try: after a success the dialog has been told to
      // close.
      setBusy(false);
    }
  };
  return (
    <AccountDialog
      accent={GREEN}
      bandAlpha={0.08}
      circleAlpha={0.15}
      icon={<ChildCareIcon size={28} />}
      title="设置未成年人模式密码"
      subtitle="开启后需要密码才能关闭未成年人模式"
      primary={{ label: '确认开启', onClick: () => void confirm(), disabled: busy }}
      secondary={{ label: '取消', onClick: () => close(false), disabled: busy }}
    >
      <SecretField label="设置密码（至少 4 位）" value={password} onChange={(t) => (setPassword(t), setError(null))} />
      <SecretField label="确认密码" value={confirmation} onChange={(t) => (setConfirmation(t), setError(null))} />
      <ErrorLine text={error} />
    </AccountDialog>
  );
}

function VerifyPasswordDialog({ lock, close }: { lock: TeenModeLock; close: (off?: boolean) => void }) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    setBusy(true);
    try {
      // The lock answers false for a wrong password and throws when storing fails, which is why
      // there are two error texts. Returning here skips the reset of the busy flag below.
      if (await lock.disable(password)) return close(true);
      setError('密码错误，请重试');
    } catch (err) {
      console.debug('[TeenMode] disable failed: ' + String(err));
      setError(STORE_FAILED);
    }
    // Reached after a wrong password and after an error, so the user can try again in both cases.
    setBusy(false);
  };
  return (
    <AccountDialog
      accent={BLUE}
      circleAlpha={0.12}
      icon={<LockOutlineIcon size={26} />}
      title="关闭未成年人模式"
      subtitle="请输入开启时设置的密码"
      primary={{ label: '确认关闭', onClick: () => void confirm(), disabled: busy }}
      secondary={{ label: '取消', onClick: () => close(false), disabled: busy }}
    >
      <SecretField label="请输入密码" value={password} autoFocus onChange={(t) => (setPassword(t), setError(null))} />
      <ErrorLine text={error} />
    </AccountDialog>
  );
}

/** Asks for a new password twice; true once the lock is stored. A tap outside does not close it. */
export async function showSetPasswordDialog(lock: TeenModeLock): Promise<boolean> {
  const on = await showModal<boolean>((close) => <SetPasswordDialog lock={lock} close={close} />, {
    barrierDismissible: false,
    label: '设置未成年人模式密码',
  });
  // A modal result other than true, undefined included, counts as not turned on.
  return on === true;
}

/** Asks for the password; true once teen mode is off. */
export async function showVerifyPasswordDialog(lock: TeenModeLock): Promise<boolean> {
  const off = await showModal<boolean>((close) => <VerifyPasswordDialog lock={lock} close={close} />, {
    barrierDismissible: false,
    label: '关闭未成年人模式',
  });
  return off === true;
}

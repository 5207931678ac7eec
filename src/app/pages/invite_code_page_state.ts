/*
 * Holds the state of binding an invite code and tells its listeners when to redraw. initState has
 * to run first: it shows the code the profile already has, or else loads the profile again.
 * _submit then checks the text, asks for confirmation, sends the code and hands the answer to
 * done. Each await is followed by a check of _mounted, so answers that arrive after dispose are
 * dropped.
 */
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { ApiException, type ApiClient } from '../services/api_client';
import type { ChatProfile } from '../services/backend_records';

export const INVITE_TEXTS = {
  empty: '请输入邀请码',
  loadFailed: '加载失败，请稍后重试',
  bindFailed: '绑定失败，请稍后重试',
} as const;

export interface InviteCodeDeps {
  api: () => Pick<ApiClient, 'getProfile' | 'bindInviteCode'>;
  /** The confirmation dialog: true only for "确认绑定". */
  confirm: () => Promise<boolean>;
  /** Leaves the page with the profile the backend answered after binding. */
  done: (profile: ChatProfile) => void;
}

/** Binds an invite code once; the backend decides whether a code is valid. */
export class InviteCodePageState extends ChangeNotifier {
  code = '';
  _profile: ChatProfile | null;
  _loading = false;
  _submitting = false;
  _errorText: string | null = null;
  private _mounted = false;

  constructor(
    profile: ChatProfile | null,
    private readonly _deps: InviteCodeDeps,
  ) {
    super();
    this._profile = profile;
  }

  /**
   * No profile counts as not bound, so binding stays open after a failed load. An empty code
   * counts as bound when the backend no longer allows binding.
   */
  get _hasBoundInviteCode(): boolean {
    const p = this._profile;
    if (!p) return false;
    if (p.inviteCode.trim() !== '') return true;
    return !p.canBindInviteCode;
  }

  get inputEnabled(): boolean {
    return !this._hasBoundInviteCode && !this._submitting;
  }

  get buttonEnabled(): boolean {
    return !this._submitting && !this._loading && !this._hasBoundInviteCode;
  }

  initState(): void {
    this._mounted = true;
    const code = this._profile?.inviteCode.trim() ?? '';
    if (code !== '') this.code = code;
    else void this._loadProfile();
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  /**
   * Keeps late calls from notifying listeners after dispose.
   */
  private _redraw(): void {
    if (this._mounted) this.notifyListeners();
  }

  setCode(v: string): void {
    this.code = v;
    this._redraw();
  }

  async _loadProfile(): Promise<void> {
    this._loading = true;
    this._errorText = null;
    this._redraw();
    try {
      const profile = await this._deps.api().getProfile();
      if (!this._mounted) return;
      this._profile = profile;
      const code = profile.inviteCode.trim();
      if (code !== '') this.code = code;
    } catch (err) {
      if (this._mounted) this._errorText = err instanceof ApiException ? err.message : INVITE_TEXTS.loadFailed;
    } finally {
      // Runs on success and failure alike; a _loading left true would keep the button disabled and
      // make _submit return early.
      if (this._mounted) {
        this._loading = false;
        this._redraw();
      }
    }
  }

  async _submit(): Promise<void> {
    if (this._hasBoundInviteCode || this._submitting || this._loading) return;
    const code = this.code.trim();
    if (code === '') {
      this._errorText = INVITE_TEXTS.empty;
      this._redraw();
      return;
    }
    // The page can close while the dialog is open, so a confirmed answer still needs _mounted
    // before anything is sent.
    if (!(await this._deps.confirm()) || !this._mounted) return;
    this._submitting = true;
    this._errorText = null;
    this._redraw();
    try {
      const profile = await this._deps.api().bindInviteCode(code);
      if (!this._mounted) return;
      this._deps.done(profile);
    } catch (err) {
      if (this._mounted) this._errorText = err instanceof ApiException ? err.message : INVITE_TEXTS.bindFailed;
    } finally {
      if (this._mounted) {
        this._submitting = false;
        this._redraw();
      }
    }
  }
}

/*
 * Loads the Kelvane号 and tag, and writes profile edits to the backend and then to the IM profile.
 * Card edits pass through a queue and end in the session, whose card the page reads; the Kelvane号
 * goes to the backend alone and is kept here. Listeners are told when loading starts or ends and
 * when the ID changes. Failures end in a toast or a debug line.
 */
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import type { LoginSession } from '../../platform/store_kit/login_session';
import type { ProfileCard } from '../../platform/store_kit/records';
import type { ApiClient } from '../services/api_client';
import { ApiException } from '../services/api_exception';
import { genderToInt, normalizeKelvaneID } from './profile_rules';

/**
 * A field left undefined is not edited; an empty string is a value and is written as one.
 */
export interface ProfileEdit {
  avatarURL?: string;
  birthday?: number;
  gender?: number;
  nickname?: string;
  selfSignature?: string;
}

export interface ProfileToasts {
  info(text: string): void;
  success(text: string): void;
  error(text: string): void;
}

const SAVE_FAILED = '保存失败，请稍后重试';

/**
 * Blank text counts as absent, so callers test for null only.
 */
function trimmedOrNull(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

/** The own profile page's backend side: the Kelvane号 and tag, and the edits written backend first. */
export class ProfilePageState extends ChangeNotifier {
  kelvaneID: string | null = null;
  userTag: string | null = null;
  profileLoading = false;
  // Edits run one after another, each building its card from the card the previous one left.
  private _edits: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _api: () => ApiClient,
    private readonly _session: LoginSession,
    private readonly _toast: ProfileToasts,
  ) {
    super();
  }

  initState(): void {
    void this.loadProfile();
  }

  private _changed(): void {
    this.notifyListeners();
  }

  /**
   * A failed load keeps the former ID and tag and still ends the loading state, so the Kelvane号
   * row becomes tappable.
   */
  async loadProfile(): Promise<void> {
    this.profileLoading = true;
    this._changed();
    try {
      const p = await this._api().getProfile();
      // The page may have gone while the request ran.
      if (this.isDisposed) return;
      this.kelvaneID = trimmedOrNull(p.kelvaneId);
      this.userTag = trimmedOrNull(p.userTag);
    } catch (err) {
      console.debug('[Profile] getProfile failed: ' + String(err));
    }
    this.profileLoading = false;
    this._changed();
  }

  /** One field to the backend, then the whole own card into the IM profile; a refused write changes neither. */
  updateUserInfo(edit: ProfileEdit): Promise<boolean> {
    const run = this._edits.then(() => this._write(edit));
    // The queue holds a copy that cannot reject; otherwise one thrown error would stop all later
    // edits. The caller still gets the real outcome from run.
    this._edits = run.catch(() => undefined);
    return run;
  }

  private async _write(edit: ProfileEdit): Promise<boolean> {
    // Read when the edit's turn comes, not when it is queued, so the previous edit's result is
    // included.
    const card = this._session.snapshot.ownProfile;
    if (!card) return false;
    try {
      await this._api().updateProfile({
        nickname: edit.nickname,
        avatarURL: edit.avatarURL,
        selfSignature: edit.selfSignature,
        gender: edit.gender === undefined ? undefined : genderToInt(edit.gender),
        birthday: edit.birthday,
      });
    } catch (err) {
      if (!this.isDisposed) this._toast.error(err instanceof ApiException ? err.message : SAVE_FAILED);
      return false;
    }
    // The merge uses ?? so that an empty string replaces the old value, while undefined keeps it.
    const next: ProfileCard = {
      userId: card.userId,
      nickname: edit.nickname ?? card.nickname,
      avatarUrl: edit.avatarURL ?? card.avatarUrl,
      signature: edit.selfSignature ?? card.signature,
      gender: edit.gender ?? card.gender,
      birthday: edit.birthday ?? card.birthday,
      addFriendPolicy: card.addFriendPolicy,
    };
    const r = await this._session.updateOwnProfile(next);
    // The backend already has the edit, so a failure here is logged and the result stays true.
    if (r.code !== 0) console.debug(`updateOwnProfile failed, errorCode:${r.code}, errorMessage:${r.message}`);
    return true;
  }

  async updateKelvaneID(text: string): Promise<void> {
    const id = normalizeKelvaneID(text);
    if (id === '') return this._toast.info('请输入Kelvane号');
    // Compared after normalising, so a change of case or outer spaces alone sends nothing.
    if (id === this.kelvaneID) return;
    try {
      await this._api().updateProfile({ kelvaneID: id });
    } catch (err) {
      if (this.isDisposed) return;
      this._toast.error(err instanceof ApiException ? err.message : 'Kelvane号更新失败，请稍后重试');
      return;
    }
    if (this.isDisposed) return;
    // Set only after the backend has accepted it, so a refusal leaves the old ID on show.
    this.kelvaneID = id;
    this._changed();
    this._toast.success('Kelvane号已更新');
  }
}

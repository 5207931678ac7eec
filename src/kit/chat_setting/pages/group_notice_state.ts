import type { OpResult } from '../../../platform/store_kit/op_result';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import type { GroupNoticeProvider } from '../group_notice_provider';
import type { StableGroupSettingStore } from '../stable_group_setting_store';
import { GroupPermissionManager } from './group_permission_manager';

/** The most a saved notice may take, in UTF-8 bytes after trimming. */
export const NOTICE_MAX_BYTES = 5000;
/** Above this the counter warns. */
export const NOTICE_WARN_BYTES = 4000;
export const NOTICE_TOO_LONG_TEXT = '群公告字节数超出限制，最大长度为5000字节';

const encoder = new TextEncoder();

export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length;
}

export type NoticeCounterTone = 'normal' | 'warning' | 'error';

export function noticeCounterTone(bytes: number): NoticeCounterTone {
  if (bytes > NOTICE_MAX_BYTES) return 'error';
  if (bytes > NOTICE_WARN_BYTES) return 'warning';
  return 'normal';
}

/** "12/5000 字节" for the text as typed, blanks included. */
export function noticeCounterText(text: string): string {
  return `${utf8ByteLength(text)}/${NOTICE_MAX_BYTES} 字节`;
}

/** The message an error carries: the backend's for its own errors, else the error's text. */
export function failureMessage(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}

export interface GroupNoticeDeps {
  store: StableGroupSettingStore;
  provider: () => GroupNoticeProvider | undefined;
  toastError: (text: string) => void;
  /** The text shown when the IM service refuses the notice without a message. */
  settingFailText: () => string;
}

/** The notice page: the notice as shown, the draft being edited, and saving it. */
export class GroupNoticeState extends ChangeNotifier {
  editing = false;
  loading = false;
  saving = false;
  notice: string;
  draft: string;
  private _mounted = false;
  private readonly _onStore = () => {
    if (this._mounted) this.notifyListeners();
  };

  constructor(private readonly _deps: GroupNoticeDeps) {
    super();
    this.notice = _deps.store.snapshot.notice ?? '';
    this.draft = this.notice;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get canEdit(): boolean {
    const s = this._deps.store.snapshot;
    return GroupPermissionManager.hasPermission(s.groupKind, s.ownRole, 'setGroupNotice');
  }

  initState(): void {
    this._mounted = true;
    this._deps.store.addListener(this._onStore);
    void this._load();
  }

  override dispose(): void {
    this._mounted = false;
    this._deps.store.removeListener(this._onStore);
    super.dispose();
  }

  private async _load(): Promise<void> {
    const provider = this._deps.provider();
    if (!provider) return;
    this.loading = true;
    this.notifyListeners();
    try {
      const n = await provider.getNotice(this._deps.store.groupId);
      if (!this._mounted) return;
      this.notice = n.content;
      this.draft = n.content;
    } catch (e) {
      console.debug(`getNotice failed: ${failureMessage(e)}`);
    }
    if (!this._mounted) return;
    this.loading = false;
    this.notifyListeners();
  }

  setDraft(text: string): void {
    this.draft = text;
    this.notifyListeners();
  }

  /** Editing waits for the backend's notice, so a late answer never replaces what the user typed. */
  startEditing(): void {
    if (this.loading || !this.canEdit) return;
    this.editing = true;
    this.notifyListeners();
  }

  /** Saves the trimmed draft; stays in editing when anything refuses it. */
  async save(): Promise<void> {
    if (this.saving) return;
    const text = this.draft.trim();
    if (utf8ByteLength(text) > NOTICE_MAX_BYTES) {
      this._deps.toastError(NOTICE_TOO_LONG_TEXT);
      return;
    }
    this.saving = true;
    this.notifyListeners();
    try {
      await this._save(text);
    } finally {
      this.saving = false;
      if (this._mounted) this.notifyListeners();
    }
  }

  private async _save(text: string): Promise<void> {
    const provider = this._deps.provider();
    const store = this._deps.store;
    if (provider) {
      let saved;
      try {
        saved = await provider.saveNotice(text, store.groupId);
      } catch (e) {
        if (this._mounted) this._deps.toastError(failureMessage(e));
        return;
      }
      const r = await store.editProfile({ notice: saved.summary || text });
      if (!this._mounted) return;
      // The chat list and the members read the IM copy: a refused write is a failed save.
      if (r.code !== 0) return this._imRefused(r);
      this._saved(saved.content);
      return;
    }
    const r = await store.editProfile({ notice: text });
    if (!this._mounted) return;
    if (r.code !== 0) return this._imRefused(r);
    this._saved(text);
  }

  private _imRefused(r: OpResult): void {
    console.debug(`modify notice failed, errorCode:${r.code}, errorMessage:${r.message}`);
    this._deps.toastError(r.message || this._deps.settingFailText());
  }

  private _saved(notice: string): void {
    this.notice = notice;
    this.draft = notice;
    this.editing = false;
    this.notifyListeners();
  }
}

/*
 * Holds the state behind one file bubble and decides what a tap or a save does. Both go through
 * the same gate: nothing happens during a download, a missing local file starts one, and only a
 * present file reaches the device. Before opening or saving, the path is resolved to one that ends
 * in the file's extension, which may store a copy. The downloaded path arrives from outside
 * through update, and listeners hear of flag changes only until dispose.
 */
import { MediaFileStore } from '../../../../platform/store_kit/media_file_store';
import { MediaPart, type ChatMessage } from '../../../../platform/store_kit/records';
import { ChangeNotifier } from '../../../../platform/ui/change_notifier';
import type { DeviceMediaActions } from '../../../image_viewer/device_media_actions';
import type { MediaFetcher } from './media_message_frame';

export interface FileMessageDeps {
  actions: () => DeviceMediaActions;
  files?: Pick<MediaFileStore, 'exists' | 'get' | 'put'>;
  toastSuccess(text: string): void;
  toastError(text: string): void;
  /** The dialog for a file the device could not open. */
  showOpenFailed(): void;
}

export const SAVED = '已保存';
export const SAVE_FAILED = '保存失败，请稍后重试';

/** The extension of a name in lower case: '' when it ends in ".", null when it has no dot. */
export function extensionOf(name: string | undefined): string | null {
  if (!name || !name.includes('.')) return null;
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

/** 1000 B, 1.5 KB, 5.0 MB, 1.0 GB. */
export function formatFileSize(bytes: number): string {
  // Limits are powers of 1024, so 1000 stays in bytes while 1536 / 1024 reads 1.5 KB.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(1)} GB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** One file bubble: download on tap, then open or save its local copy. */
export class FileMessageWidgetState extends ChangeNotifier {
  isDownloading = false;
  isSaving = false;
  /**
   * Cleared by dispose, after which a late download or save changes no flag and shows no toast or
   * dialog.
   */
  private _mounted = true;
  private readonly _files: Pick<MediaFileStore, 'exists' | 'get' | 'put'>;

  constructor(
    private _message: ChatMessage,
    private readonly _timeline: () => MediaFetcher | null,
    private readonly _deps: FileMessageDeps,
  ) {
    super();
    this._files = _deps.files ?? MediaFileStore.shared;
  }

  /**
   * Swaps in the newer message without notifying listeners.
   */
  update(message: ChatMessage): void {
    this._message = message;
  }

  get isLocal(): boolean {
    return this.isLocalOf(this._message);
  }

  /**
   * A path is not enough: the store must still hold the file, or the bubble offers the download
   * again.
   */
  isLocalOf(message: ChatMessage): boolean {
    const p = message.content.filePath;
    return !!p && this._files.exists(p);
  }

  async onTap(): Promise<void> {
    if (this.isDownloading) return;
    if (!this.isLocal) return this.startDownload();
    const path = await this.resolveOpenFilePath(this._message.content.filePath!);
    const ok = await this._deps.actions().openFile(path);
    if (!ok && this._mounted) this._deps.showOpenFailed();
  }

  async onSave(): Promise<void> {
    if (this.isDownloading || this.isSaving) return;
    // This only downloads; saving takes another call once the file is local.
    if (!this.isLocal) return this.startDownload();
    this._set(() => (this.isSaving = true));
    let ok = false;
    try {
      const path = await this.resolveOpenFilePath(this._message.content.filePath!);
      ok = await this._deps.actions().saveFile(path, this._message.content.fileName ?? '');
    } catch (e) {
      console.debug('[File] save failed', e);
    }
    if (!this._mounted) return;
    this._set(() => (this.isSaving = false));
    if (ok) this._deps.toastSuccess(SAVED);
    else this._deps.toastError(SAVE_FAILED);
  }

  async startDownload(): Promise<void> {
    const timeline = this._timeline();
    if (!this._message.raw || !timeline) return;
    this._set(() => (this.isDownloading = true));
    try {
      const r = await timeline.fetchMedia(this._message, MediaPart.file);
      if (r.code !== 0) console.debug('downloadMessageResource failed: ' + r.message);
    } catch (e) {
      console.debug('downloadMessageResource failed: ' + String(e));
    }
    // Reached after an error code or a throw as well, since the catch swallows it. Otherwise the
    // flag would stay set and block further taps.
    this._set(() => (this.isDownloading = false));
  }

  /** The local copy under a name that ends in the file's extension, copied once when it does not. */
  async resolveOpenFilePath(p: string): Promise<string> {
    const ext = extensionOf(this._message.content.fileName);
    if (!this._files.exists(p) || !ext) return p;
    // Both sides are in lower case, so a path ending in Report.PDF matches pdf and needs no copy.
    const last = (p.split('/').pop() ?? '').toLowerCase();
    if (last.endsWith('.' + ext)) return p;
    const blob = await this._files.get(p);
    if (!blob) return p;
    const target = await this._files.put(blob, `${p.split('/').pop() ?? 'file'}.${ext}`);
    // Later opens use the copy.
    try {
      // If this write fails the open still goes ahead with the copy; only the reuse is lost.
      this._message.content.filePath = target;
    } catch (e) {
      console.debug('[File] the copy could not be noted', e);
    }
    return target;
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  private _set(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }
}

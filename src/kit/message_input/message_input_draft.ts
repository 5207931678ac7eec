import type { OpResult } from '../../platform/store_kit/op_result';
import type { ChatConversation } from '../../platform/store_kit/records';

export const DRAFT_SAVE_DELAY_MS = 800;

/** Where drafts go and come from: the conversation roster. */
export interface DraftRoster {
  saveDraft(conversationId: string, text: string | null | undefined): Promise<OpResult>;
  loadOne(conversationId: string): Promise<OpResult>;
  readonly snapshot: { readonly conversations: readonly ChatConversation[] };
}

/**
 * The composer's draft: saved 800 ms after the last change, at once when the chat
 * goes away, cleared on send. The text is stored exactly as typed.
 */
export class MessageInputDraft {
  /** True while the stored draft is being read; changes then schedule no save. */
  isLoadingDraft = false;

  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The text the service holds, when known; saving the same text again is skipped. */
  private _stored: string | undefined = undefined;
  private _changedWhileLoading = false;

  constructor(
    readonly conversationID: string,
    private readonly _roster: DraftRoster,
    private readonly _readText: () => string,
    private readonly _delayMs = DRAFT_SAVE_DELAY_MS,
  ) {}

  get hasPendingSave(): boolean {
    return this._timer !== null;
  }

  /**
   * Reads the stored draft and hands it to `apply` when it is not empty. What the user
   * typed meanwhile is kept (and saved later); the restore itself writes nothing back.
   */
  async load(apply: (draft: string) => void): Promise<void> {
    this.isLoadingDraft = true;
    this._changedWhileLoading = false;
    try {
      const r = await this._roster.loadOne(this.conversationID);
      if (r.code !== 0) {
        console.debug(`[MessageInput] draft load failed: ${r.code}`);
        return;
      }
      const c =
        this._roster.snapshot.conversations.find((x) => x.id === this.conversationID) ??
        this._roster.snapshot.conversations[0];
      const draft = c?.draftText ?? '';
      this._stored = draft;
      if (draft !== '' && !this._changedWhileLoading) {
        apply(draft);
        // The restore is no change of the user's.
        this._changedWhileLoading = false;
      }
    } finally {
      this.isLoadingDraft = false;
      if (this._changedWhileLoading) this.scheduleSave();
    }
  }

  /** Every change of the text: (re)arms the timer. */
  scheduleSave(): void {
    if (this.isLoadingDraft) {
      this._changedWhileLoading = true;
      return;
    }
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.saveImmediately();
    }, this._delayMs);
  }

  /** Saves the current text now (an empty text clears the draft). */
  saveImmediately(): Promise<OpResult> | null {
    this.cancel();
    const text = this._readText();
    // Not known what is stored yet: an empty field must not wipe a draft not yet shown.
    if (this._stored === undefined && text === '') return null;
    if (this._stored === text) return null;
    return this._write(text);
  }

  /** Leaving the chat: a pending or unsaved change is written at once. */
  flush(): Promise<OpResult> | null {
    if (this.isLoadingDraft && !this._changedWhileLoading) return null;
    return this.saveImmediately();
  }

  /** After a send: the draft is gone at once. */
  clear(): Promise<OpResult> {
    this.cancel();
    return this._write('');
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _write(text: string): Promise<OpResult> {
    // The last text asked for; a failed write makes the stored text unknown again.
    this._stored = text;
    return this._roster.saveDraft(this.conversationID, text === '' ? null : text).then((r) => {
      if (r.code !== 0) {
        console.debug(`[MessageInput] draft save failed: ${r.code}`);
        if (this._stored === text) this._stored = undefined;
      }
      return r;
    });
  }
}

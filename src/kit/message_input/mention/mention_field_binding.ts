import {
  applyDomSelection,
  offsetOfPoint,
  readDomSelection,
  readDomText,
  renderKeyOf,
  renderModel,
} from './mention_dom';
import { replaceSelection, snapSelection } from './mention_ops';
import { sameSelection, type MentionTextController } from './mention_text_controller';

/**
 * Keeps one editable element and one controller in step. The DOM is rebuilt only when the
 * model changed from outside (a mention, an emoji, a clear, a draft); what the user types is
 * read back from the DOM, so the browser and the input method keep their own node.
 */
export class MentionFieldBinding {
  private _renderedKey: string | null = null;
  private _composing = false;
  private _pendingRender = false;
  private _fromDom = false;
  private _adjustingSelection = false;
  private _disposed = false;
  private readonly _doc: Document;

  constructor(
    readonly root: HTMLElement,
    readonly controller: MentionTextController,
  ) {
    this._doc = root.ownerDocument;
    controller.addListener(this._onControllerChanged);
    for (const [type, handler] of this._handlers()) root.addEventListener(type, handler as EventListener);
    this._doc.addEventListener('selectionchange', this._onSelectionChange);
    this._sync();
  }

  private _handlers(): Array<[string, (e: never) => void]> {
    return [
      ['keydown', this._onKeyDown],
      ['beforeinput', this._onBeforeInput],
      ['input', this._onInput],
      ['compositionstart', this._onCompositionStart],
      ['compositionend', this._onCompositionEnd],
      ['paste', this._onPaste],
      ['copy', this._onCopy],
      ['cut', this._onCut],
      ['drop', this._onDrop],
      ['click', this._onClick],
    ];
  }

  get composing(): boolean {
    return this._composing;
  }

  get hasFocus(): boolean {
    return this._doc.activeElement === this.root;
  }

  focus(): void {
    this.root.focus({ preventScroll: true });
    const sel = this.controller.selection;
    applyDomSelection(
      this.root,
      sel.base < 0 ? { base: this.controller.text.length, extent: this.controller.text.length } : sel,
    );
  }

  dispose(): void {
    this._disposed = true;
    this.controller.removeListener(this._onControllerChanged);
    for (const [type, handler] of this._handlers()) this.root.removeEventListener(type, handler as EventListener);
    this._doc.removeEventListener('selectionchange', this._onSelectionChange);
  }

  private _key(): string {
    return renderKeyOf(this.controller.text, this.controller.mentions);
  }

  /** Brings the DOM to the model: rebuilds it when the model changed, else moves the caret. */
  private _sync(): void {
    if (this._disposed) return;
    this.root.setAttribute('data-empty', this.controller.text.length === 0 ? 'true' : 'false');
    const key = this._key();
    if (key !== this._renderedKey) {
      if (this._composing) {
        this._pendingRender = true;
        return;
      }
      renderModel(this.root, this.controller.text, this.controller.mentions);
      this._renderedKey = key;
      this._pendingRender = false;
    }
    if (this.hasFocus && !this._composing) {
      const shown = readDomSelection(this.root);
      const want = this.controller.selection;
      if (want.base >= 0 && (!shown || !sameSelection(shown, want))) applyDomSelection(this.root, want);
    }
  }

  private readonly _onControllerChanged = () => {
    if (!this._fromDom) this._sync();
    this._snap();
  };

  /** A caret inside a mention goes to its nearer edge; a range that cuts one grows over it. */
  private _snap(): void {
    if (this._adjustingSelection) return;
    const snapped = snapSelection(this.controller.selection, this.controller.mentions);
    if (!snapped) return;
    this._adjustingSelection = true;
    const from = this.controller.value;
    queueMicrotask(() => {
      if (!this._disposed && this.controller.value === from) {
        this.controller.value = { text: from.text, selection: snapped };
      }
      this._adjustingSelection = false;
    });
  }

  /** Reads what the user did back into the model; the controller keeps mentions whole. */
  private _readBack(): void {
    const text = readDomText(this.root);
    const selection = readDomSelection(this.root) ?? this.controller.selection;
    this._fromDom = true;
    try {
      this.controller.value = { text, selection };
    } finally {
      this._fromDom = false;
    }
    if (this.controller.text === text) {
      this._renderedKey = this._key();
      this.root.setAttribute('data-empty', text.length === 0 ? 'true' : 'false');
      if (text.length === 0 && this.root.childNodes.length > 0 && !this._composing) this.root.replaceChildren();
    } else {
      this._sync();
    }
  }

  private _edit(insert: string): void {
    const sel = readDomSelection(this.root) ?? this.controller.selection;
    const edit = replaceSelection({ text: this.controller.text, selection: sel }, this.controller.mentions, insert);
    this.controller.setUntracked(edit.value, edit.mentions);
  }

  private _isComposingKey(e: KeyboardEvent): boolean {
    return e.isComposing || e.keyCode === 229 || this._composing;
  }

  private readonly _onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    // An Enter that picks an input-method candidate is the method's: no line break of ours.
    if (this._isComposingKey(e)) return;
    // Return is a new line; only the send button sends.
    e.preventDefault();
    this._edit('\n');
  };

  private readonly _onBeforeInput = (e: InputEvent) => {
    const type = e.inputType;
    if (type === 'insertParagraph' || type === 'insertLineBreak') {
      // The on-screen keyboard's return key; the browser never splits the DOM itself.
      e.preventDefault();
      if (this._composing || e.isComposing) return;
      this._edit('\n');
      return;
    }
    // No bold, italics or other styling: the model is plain text.
    if (type.startsWith('format')) e.preventDefault();
  };

  private readonly _onInput = () => {
    this._readBack();
  };

  private readonly _onCompositionStart = () => {
    this._composing = true;
  };

  private readonly _onCompositionEnd = () => {
    // Some browsers send the confirming Enter's keydown right after compositionend: the flag
    // stays up until the next turn of the event loop.
    setTimeout(() => {
      this._composing = false;
      if (this._disposed) return;
      this._readBack();
      if (this._pendingRender) this._sync();
    }, 0);
  };

  private readonly _onPaste = (e: ClipboardEvent) => {
    e.preventDefault();
    const text = (e.clipboardData?.getData('text/plain') ?? '').replace(/\r\n?/g, '\n');
    if (text) this._edit(text);
  };

  private _selectedText(): string | null {
    const sel = readDomSelection(this.root);
    if (!sel || sel.base === sel.extent) return null;
    return this.controller.text.slice(Math.min(sel.base, sel.extent), Math.max(sel.base, sel.extent));
  }

  private readonly _onCopy = (e: ClipboardEvent) => {
    const text = this._selectedText();
    if (text === null || !e.clipboardData) return;
    e.preventDefault();
    e.clipboardData.setData('text/plain', text);
  };

  private readonly _onCut = (e: ClipboardEvent) => {
    const text = this._selectedText();
    if (text === null || !e.clipboardData) return;
    e.preventDefault();
    e.clipboardData.setData('text/plain', text);
    this._edit('');
  };

  private readonly _onDrop = (e: DragEvent) => {
    e.preventDefault();
    const text = (e.dataTransfer?.getData('text/plain') ?? '').replace(/\r\n?/g, '\n');
    if (text) this._edit(text);
  };

  /**
   * A click on a mention leaves the browser's caret after it; take the point that was clicked
   * instead, so the caret goes to the nearer edge.
   */
  private readonly _onClick = (e: MouseEvent) => {
    const target = e.target instanceof Element ? e.target.closest('[data-mention-text]') : null;
    if (!target || !this.root.contains(target) || this._composing) return;
    const point = caretPointAt(this._doc, e.clientX, e.clientY);
    if (!point || !target.contains(point.node)) return;
    const p = offsetOfPoint(this.root, point.node, point.offset);
    this._fromDom = true;
    try {
      this.controller.value = { text: this.controller.text, selection: { base: p, extent: p } };
    } finally {
      this._fromDom = false;
    }
  };

  private readonly _onSelectionChange = () => {
    if (this._composing || this._disposed) return;
    const sel = readDomSelection(this.root);
    if (!sel || sameSelection(sel, this.controller.selection)) return;
    if (readDomText(this.root) !== this.controller.text) return;
    this._fromDom = true;
    try {
      this.controller.value = { text: this.controller.text, selection: sel };
    } finally {
      this._fromDom = false;
    }
  };
}

function caretPointAt(doc: Document, x: number, y: number): { node: Node; offset: number } | null {
  const d = doc as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  const pos = d.caretPositionFromPoint?.(x, y);
  if (pos) return { node: pos.offsetNode, offset: pos.offset };
  const range = d.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : null;
}

// The field's DOM is a view of its model (plain text + mentions): text nodes, emoji pictures
// whose alt is their code, and one non-editable span per mention. These functions build that
// view and map between model offsets (UTF-16 units) and DOM positions.
import { emojiImageUrlOf } from '../../emoji_picker/assets/emoji_art';
import { emojiIndexOfPath } from '../../emoji_picker/emoji_table';
import { parseSpecialText } from '../src/special_text_parser';
import type { MentionInfo } from './mention_info';
import type { TextSelection } from './mention_text_controller';

export const EMOJI_CLASS = 'kv-emoji';
export const MENTION_CLASS = 'kv-mention';

type Unit =
  | { kind: 'text'; node: Text; text: string; start: number }
  | { kind: 'atom'; node: Element; text: string; start: number }
  | { kind: 'break'; node: Element; text: string; start: number }
  | { kind: 'block'; node: Element; text: string; start: number };

const BLOCKS = new Set(['DIV', 'P', 'LI', 'BLOCKQUOTE']);

function atomTextOf(el: Element): string | null {
  if (el.tagName === 'IMG') return el.getAttribute('data-code') ?? el.getAttribute('alt') ?? '';
  const mention = el.getAttribute('data-mention-text');
  return mention ?? null;
}

/** The field's pieces in document order, each with its model text and start offset. */
function unitsOf(root: Element): Unit[] {
  const units: Unit[] = [];
  let at = 0;
  const visit = (node: Node, parent: Element) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const t = node as Text;
      units.push({ kind: 'text', node: t, text: t.data, start: at });
      at += t.data.length;
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const el = node as Element;
    const atom = atomTextOf(el);
    if (atom !== null) {
      units.push({ kind: 'atom', node: el, text: atom, start: at });
      at += atom.length;
      return;
    }
    if (el.tagName === 'BR') {
      // A break that ends its block only holds the empty last line open.
      const text = el.nextSibling === null && (parent === root || BLOCKS.has(parent.tagName)) ? '' : '\n';
      units.push({ kind: 'break', node: el, text, start: at });
      at += text.length;
      return;
    }
    if (BLOCKS.has(el.tagName) && units.length > 0) {
      units.push({ kind: 'block', node: el, text: '\n', start: at });
      at += 1;
    }
    for (const child of Array.from(el.childNodes)) visit(child, el);
  };
  for (const child of Array.from(root.childNodes)) visit(child, root);
  return units;
}

/** The model text the DOM shows. */
export function readDomText(root: Element): string {
  return unitsOf(root)
    .map((u) => u.text)
    .join('');
}

function endOf(u: Unit): number {
  return u.start + u.text.length;
}

/** The model offset of a DOM position inside the field. */
export function offsetOfPoint(root: Element, node: Node, offset: number): number {
  const units = unitsOf(root);
  const total = units.length ? endOf(units[units.length - 1]) : 0;
  for (const u of units) {
    if (u.kind === 'text' && u.node === node) return u.start + Math.min(offset, u.text.length);
    if (u.kind === 'atom' && (u.node === node || u.node.contains(node))) {
      if (node.nodeType === Node.TEXT_NODE) return u.start + Math.min(offset, u.text.length);
      return offset === 0 ? u.start : endOf(u);
    }
  }
  // A position between children: the start of the first piece after it.
  let ref: Node | null = node.childNodes[offset] ?? null;
  let after = false;
  if (!ref) {
    if (node === root) return total;
    ref = node;
    after = true;
  }
  for (const u of units) {
    if (!after && (u.node === ref || ref.contains(u.node))) return u.start;
    if (ref.compareDocumentPosition(u.node) & Node.DOCUMENT_POSITION_FOLLOWING && !ref.contains(u.node)) return u.start;
  }
  return total;
}

/** The DOM position of a model offset; at a seam it prefers the inside of a text node. */
export function pointOfOffset(root: Element, offset: number): { node: Node; offset: number } {
  const before = (el: Node) => ({
    node: el.parentNode!,
    offset: Array.prototype.indexOf.call(el.parentNode!.childNodes, el),
  });
  for (const u of unitsOf(root)) {
    if (u.kind === 'text') {
      if (offset >= u.start && offset <= endOf(u)) return { node: u.node, offset: offset - u.start };
    } else if (offset <= u.start || (u.kind === 'atom' && offset < endOf(u))) {
      return before(u.node);
    }
  }
  const last = root.lastChild;
  if (last && last.nodeName === 'BR') return before(last);
  return { node: root, offset: root.childNodes.length };
}

/** The field's selection in model offsets, or null when the document's selection is elsewhere. */
export function readDomSelection(root: Element): TextSelection | null {
  const sel = root.ownerDocument.getSelection();
  if (!sel || sel.rangeCount === 0 || !sel.anchorNode || !sel.focusNode) return null;
  if (!root.contains(sel.anchorNode) || !root.contains(sel.focusNode)) return null;
  return {
    base: offsetOfPoint(root, sel.anchorNode, sel.anchorOffset),
    extent: offsetOfPoint(root, sel.focusNode, sel.focusOffset),
  };
}

export function applyDomSelection(root: Element, selection: TextSelection): void {
  const sel = root.ownerDocument.getSelection();
  if (!sel) return;
  const length = readDomText(root).length;
  const clamp = (n: number) => (n < 0 ? length : Math.min(n, length));
  const a = pointOfOffset(root, clamp(selection.base));
  const b = pointOfOffset(root, clamp(selection.extent));
  sel.setBaseAndExtent(a.node, a.offset, b.node, b.offset);
}

/** Mentions whose text really stands where they say, in order, without overlaps. */
function placedMentions(text: string, mentions: readonly MentionInfo[]): MentionInfo[] {
  const out: MentionInfo[] = [];
  let end = 0;
  for (const m of [...mentions].sort((a, b) => a.startIndex - b.startIndex)) {
    if (m.startIndex < end || text.slice(m.startIndex, m.endIndex) !== m.mentionText) continue;
    out.push(m);
    end = m.endIndex;
  }
  return out;
}

function appendTextAndEmoji(doc: Document, into: Node[], text: string): void {
  for (const span of parseSpecialText(text)) {
    if (span.kind === 'emoji') {
      const img = doc.createElement('img');
      img.className = EMOJI_CLASS;
      img.setAttribute('src', emojiImageUrlOf(emojiIndexOfPath(span.assetPath)) ?? '');
      img.setAttribute('alt', span.code);
      img.setAttribute('data-code', span.code);
      img.setAttribute('draggable', 'false');
      into.push(img);
    } else {
      // Links stay as typed in the field: markers and all.
      const piece = span.kind === 'text' ? span.text : span.raw;
      const last = into[into.length - 1];
      if (last && last.nodeType === Node.TEXT_NODE) (last as Text).appendData(piece);
      else into.push(doc.createTextNode(piece));
    }
  }
}

/** Rebuilds the field's DOM from the model. User text only ever becomes text nodes. */
export function renderModel(root: Element, text: string, mentions: readonly MentionInfo[]): void {
  const doc = root.ownerDocument;
  const nodes: Node[] = [];
  let at = 0;
  for (const m of placedMentions(text, mentions)) {
    appendTextAndEmoji(doc, nodes, text.slice(at, m.startIndex));
    const span = doc.createElement('span');
    span.className = MENTION_CLASS;
    span.setAttribute('contenteditable', 'false');
    span.setAttribute('data-mention-text', m.mentionText);
    span.setAttribute('data-user-id', m.userID);
    span.textContent = m.mentionText;
    nodes.push(span);
    at = m.endIndex;
  }
  appendTextAndEmoji(doc, nodes, text.slice(at));
  // A text that ends in a new line needs a break to show its empty last line.
  if (text.endsWith('\n')) nodes.push(doc.createElement('br'));
  root.replaceChildren(...nodes);
}

/** What the DOM shows of a model, to tell whether it must be rebuilt. */
export function renderKeyOf(text: string, mentions: readonly MentionInfo[]): string {
  return (
    text +
    '\u0000' +
    placedMentions(text, mentions)
      .map((m) => m.startIndex + ':' + m.mentionText)
      .join('\u0001')
  );
}

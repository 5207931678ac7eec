/*
 * Keeps one floating bubble in the document body and lets index columns take turns with it. Two
 * module variables hold the element and the column that showed it last. Showing takes the bubble
 * over from any earlier column, while hiding works only for the current owner, so a late hide from
 * one column cannot remove another's bubble.
 */
import type { IndexBarDecoration, IndexBarLetterStyle } from './index_bar_options';

export interface HintLayout {
  left: number;
  top: number;
  width: number;
  height: number;
  decoration: IndexBarDecoration;
  textStyle: IndexBarLetterStyle;
  contentAlignment: 'center' | 'start' | 'end';
  tag: string;
  imageUrl?: string;
}

// At most one hint bubble exists in the app, whichever index column shows it.
let _element: HTMLDivElement | null = null;
let _owner: object | null = null;

const justify = { center: 'center', start: 'flex-start', end: 'flex-end' } as const;

/** Shows (or moves) the one hint bubble for an index column. */
export function showIndexHint(owner: object, layout: HintLayout): void {
  // Without a DOM, as in server rendering, there is nothing to show.
  if (typeof document === 'undefined') return;
  // An element that something else took out of the page is replaced by a new one.
  if (!_element || !_element.isConnected) {
    _element = document.createElement('div');
    _element.setAttribute('role', 'status');
    _element.setAttribute('data-index-hint', '');
    document.body.appendChild(_element);
  }
  _owner = owner;
  const s = _element.style;
  s.position = 'fixed';
  s.zIndex = '1000';
  // Lets pointer events pass through to whatever lies under the bubble.
  s.pointerEvents = 'none';
  s.left = `${layout.left}px`;
  s.top = `${layout.top}px`;
  s.width = `${layout.width}px`;
  s.height = `${layout.height}px`;
  s.display = 'flex';
  s.alignItems = 'center';
  s.justifyContent = justify[layout.contentAlignment];
  s.boxSizing = 'border-box';
  s.background = layout.decoration.background ?? 'transparent';
  // A number means pixels; a string such as "50%" is used as it stands.
  s.borderRadius =
    typeof layout.decoration.borderRadius === 'number'
      ? `${layout.decoration.borderRadius}px`
      : (layout.decoration.borderRadius ?? '0');
  s.color = layout.textStyle.color ?? '#ffffff';
  s.fontSize = `${layout.textStyle.fontSize ?? 24}px`;
  s.fontWeight = String(layout.textStyle.fontWeight ?? 'normal');
  // The image branch appends, so the previous letter has to go first.
  _element.replaceChildren();
  if (layout.imageUrl) {
    const img = document.createElement('img');
    img.src = layout.imageUrl;
    img.alt = layout.tag;
    img.style.width = img.style.height = `${layout.textStyle.fontSize ?? 24}px`;
    _element.appendChild(img);
  } else {
    _element.textContent = layout.tag;
  }
}

/** Removes the hint when this column shows it. */
export function hideIndexHint(owner: object): void {
  if (_owner !== owner) return;
  _owner = null;
  _element?.remove();
  _element = null;
}

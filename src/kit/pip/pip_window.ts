/** The browser's document picture-in-picture window, where the browser has one open. */
interface DocumentPip {
  readonly window: Window | null;
}

export function openPipWindow(): Window | null {
  if (typeof window === 'undefined') return null;
  const pip = (window as Window & { documentPictureInPicture?: DocumentPip }).documentPictureInPicture;
  return pip?.window ?? null;
}

/**
 * Shows a node in a picture-in-picture window: the page's styles and theme go along, the node
 * moves in, and when the window goes the node is handed back at once (before the window's
 * document is gone). Answers the undo for a move that ends while the window stays.
 */
export function showInPipWindow(win: Window, node: HTMLElement, onGone: () => void): () => void {
  const doc = win.document;
  if (!doc.head.querySelector('[data-kelvane-styles]')) {
    const mark = doc.createElement('meta');
    mark.setAttribute('data-kelvane-styles', '');
    doc.head.appendChild(mark);
    for (const sheet of document.querySelectorAll('link[rel="stylesheet"], style'))
      doc.head.appendChild(doc.importNode(sheet, true));
    const root = document.documentElement;
    doc.documentElement.style.cssText = root.style.cssText;
    for (const [k, v] of Object.entries(root.dataset)) if (v !== undefined) doc.documentElement.dataset[k] = v;
    doc.body.style.margin = '0';
  }
  doc.body.appendChild(node);
  win.addEventListener('pagehide', onGone, { once: true });
  return () => win.removeEventListener('pagehide', onGone);
}

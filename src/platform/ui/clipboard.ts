/** The system clipboard; tests replace `writer`. */
export const Clipboard = {
  writer: defaultWriter,

  /** Puts plain text on the clipboard; a refusal is logged, not thrown. */
  async setText(text: string): Promise<boolean> {
    try {
      await Clipboard.writer(text);
      return true;
    } catch (e) {
      console.debug('[Clipboard] write refused', e);
      return false;
    }
  },
};

async function defaultWriter(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Pages without the async API (an insecure origin) still have the copy command.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('copy command refused');
}

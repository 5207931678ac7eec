import { linkUrlOf } from '../../message_list/utils/link_marker';

/** Opens web links in a new tab, cut off from this page. Only http(s) addresses are opened. */
export const UrlLauncher = {
  canLaunchUrl(url: string): boolean {
    try {
      const p = new URL(url).protocol;
      return p === 'http:' || p === 'https:';
    } catch {
      return false;
    }
  },

  launchUrl(url: string): boolean {
    if (!UrlLauncher.canLaunchUrl(url) || typeof window === 'undefined') return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },

  /** Opens the link text of a message; failures are logged, never thrown. */
  openLink(content: string): void {
    try {
      const url = linkUrlOf(content);
      if (url && UrlLauncher.canLaunchUrl(url)) UrlLauncher.launchUrl(url);
    } catch (e) {
      console.debug('[Link] Failed to launch URL: ' + String(e));
    }
  },
};

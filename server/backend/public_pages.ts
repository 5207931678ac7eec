/*
 * Answers requests for the legal pages and the numbered default avatars. handlePublicPage looks
 * the path up in LEGAL_PAGES first, then tries the avatar patterns, and writes a found page or
 * image through send. Its result tells the caller whether the response is finished; on false
 * nothing has been written and the request is still open.
 */
import type http from 'node:http';
import { GROUP_AVATAR_COUNT, USER_AVATAR_COUNT, groupAvatar, userAvatar } from './avatar_painter';

/** Placeholder legal documents at the paths the app opens on the legal-pages host. */
export const LEGAL_PAGES: Record<string, string> = {
  '/privacy_protocol.html': '隐私政策',
  '/user_agreement.html': '用户服务协议',
  '/statement_protocol.html': '免责声明',
  '/personal_info_protocol.html': '个人信息收集清单',
  '/third_info_share_list.html': '第三方信息共享清单',
  '/weichengnian.html': '未成年人使用条款',
};

/**
 * The title is placed into the markup as it stands, so titles in LEGAL_PAGES must be valid HTML
 * text.
 */
function legalHtml(title: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;line-height:1.7;margin:0 auto;max-width:720px;padding:24px 20px;color:#1e293b}h1{font-size:22px}</style>
</head><body><h1>${title}</h1>
<p>本页为本地部署的占位文本。正式发布前，请由运营方替换为经过审核的${title}全文。</p>
<p>如有疑问，请联系应用运营方。</p>
</body></html>
`;
}

/**
 * The pattern admits 0 to 99, and the painter decides which numbers exist.
 */
const USER_AVATAR_PATH = /^\/download\/nuvra-resource\/avatar\/avatar_(\d{1,2})\.png$/;
const GROUP_AVATAR_PATH = /^\/download\/nuvra-resource\/group-avatar\/group_avatar_(\d{1,2})\.png$/;

function send(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  type: string,
  body: Buffer | string,
  cache: string,
): void {
  res.statusCode = 200;
  res.setHeader('Content-Type', type);
  // The length is counted in bytes, since a Chinese character takes three in UTF-8.
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.setHeader('Cache-Control', cache);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // HEAD gets the same headers as GET, including the length, but no body.
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** Legal pages and default avatars; true when the request was one of them. */
export function handlePublicPage(req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const title = LEGAL_PAGES[url.pathname];
  if (title) {
    // The page has an inline style block, which this policy must allow. The header has to be set
    // before send ends the response.
    res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    send(req, res, 'text/html; charset=utf-8', legalHtml(title), 'no-cache');
    return true;
  }
  const u = USER_AVATAR_PATH.exec(url.pathname);
  const g = u ? null : GROUP_AVATAR_PATH.exec(url.pathname);
  if (u || g) {
    const n = Number((u ?? g)![1]);
    const png = u ? userAvatar(n) : groupAvatar(n);
    // A number without an avatar is still answered here, so the result is true.
    if (!png) {
      res.statusCode = 404;
      res.end();
      return true;
    }
    // Images may be cached for 86400 seconds, one day.
    send(req, res, 'image/png', png, 'public, max-age=86400');
    return true;
  }
  return false;
}

export { USER_AVATAR_COUNT, GROUP_AVATAR_COUNT };

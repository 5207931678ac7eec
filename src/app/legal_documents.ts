/** The legal documents, on the legal-pages host (a setting; by default the serving origin). */
const host = ((import.meta.env.VITE_LEGAL_HOST as string | undefined) ?? '').replace(/\/+$/, '');

export const LegalDocuments = {
  userAgreement: { linkText: '《用户服务协议》', title: '用户服务协议', url: `${host}/user_agreement.html` },
  privacyPolicy: { linkText: '《隐私政策》', title: '隐私政策', url: `${host}/privacy_protocol.html` },
} as const;

export type LegalDocument = (typeof LegalDocuments)[keyof typeof LegalDocuments];

export const LEGAL_PATHS = [
  '/privacy_protocol.html',
  '/user_agreement.html',
  '/statement_protocol.html',
  '/personal_info_protocol.html',
  '/third_info_share_list.html',
  '/weichengnian.html',
] as const;

export const legalDocumentUrl = (path: (typeof LEGAL_PATHS)[number]) => `${host}${path}`;

/** The operator's filing number in the footer of the privacy page, and the public lookup it links to. */
export const ICP_FILING_NUMBER = '蜀ICP备2024087215号-1';
export const ICP_LOOKUP_URL = 'https://beian.miit.gov.cn/';

/**
 * Whether an address may load inside the app: an https page of the legal host, or one of the legal
 * pages of the serving origin itself (the local server's placeholders).
 */
export function isLegalPageAddress(
  url: string,
  base: string = globalThis.location?.href ?? 'http://localhost/',
): boolean {
  let u: URL;
  try {
    u = new URL(url, base);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  const legal = host && URL.canParse(host) ? new URL(host) : null;
  if (legal && u.protocol === 'https:' && u.origin === legal.origin) return true;
  const own = new URL(base);
  return u.origin === own.origin && (LEGAL_PATHS as readonly string[]).includes(u.pathname);
}

/** The two legal documents, on the legal-pages host (a setting; by default the serving origin). */
const host = ((import.meta.env.VITE_LEGAL_HOST as string | undefined) ?? '').replace(/\/+$/, '');

export const LegalDocuments = {
  userAgreement: { linkText: '《用户服务协议》', title: '用户服务协议', url: `${host}/user_agreement.html` },
  privacyPolicy: { linkText: '《隐私政策》', title: '隐私政策', url: `${host}/privacy_protocol.html` },
} as const;

export type LegalDocument = (typeof LegalDocuments)[keyof typeof LegalDocuments];

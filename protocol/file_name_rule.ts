/**
 * Characters a file name shown to people must not carry: C0 controls and DEL (the C1 block stays), and the bidirectional embeddings,
 * overrides and isolates, which can make "invoice\u202Efdp.exe" read as "invoiceexe.pdf".
 */
const UNSAFE_IN_NAME = /(?![\u0080-\u009f])[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

/** The name with those characters dropped. */
export function shownFileName(raw: string): string {
  return raw.replace(UNSAFE_IN_NAME, '');
}

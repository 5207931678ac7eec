import crypto from 'node:crypto';

/** Letters and digits that cannot be mistaken for one another when read aloud or copied by hand (no 0/o, 1/l/i). */
const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A fresh public user ID: "kv" and eight readable characters, within the rule users must follow when they change it. */
export function newKelvaneId(isTaken: (id: string) => boolean): string {
  for (;;) {
    let id = 'kv';
    for (const byte of crypto.randomBytes(8)) id += READABLE[byte % READABLE.length];
    if (!isTaken(id)) return id;
  }
}

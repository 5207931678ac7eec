import fs from 'node:fs';
import path from 'node:path';

/** The SMS codes the local server "sent": one line "[sms] <phone> <scene> <code>" each, in <dataDir>/sms.log. */
export function readSmsLog(dataDir: string): Array<{ phone: string; scene: string; code: string }> {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, 'sms.log'), 'utf8');
  } catch {
    return [];
  }
  const out: Array<{ phone: string; scene: string; code: string }> = [];
  for (const line of text.split('\n')) {
    const m = /^\[sms\] (\S+) (\S+) (\d{6})$/.exec(line.trim());
    if (m) out.push({ phone: m[1], scene: m[2], code: m[3] });
  }
  return out;
}

/** The latest code of a phone and scene, or null when none was sent. */
export function latestSmsCode(dataDir: string, phone: string, scene: string): string | null {
  const hits = readSmsLog(dataDir).filter((e) => e.phone === phone && e.scene === scene);
  return hits.length ? hits[hits.length - 1].code : null;
}

/**
 * Waits until a code newer than `after` (a count of earlier codes for the phone and scene)
 * appears, polling the file; for browser tests that tap "获取验证码" and then need the code.
 */
export async function waitForSmsCode(
  dataDir: string,
  phone: string,
  scene: string,
  options: { after?: number; timeoutMs?: number } = {},
): Promise<string> {
  const after = options.after ?? 0;
  const deadline = Date.now() + (options.timeoutMs ?? 10000);
  for (;;) {
    const hits = readSmsLog(dataDir).filter((e) => e.phone === phone && e.scene === scene);
    if (hits.length > after) return hits[hits.length - 1].code;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} (${scene})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** How many codes a phone has had for a scene so far (pass it as `after` before triggering a send). */
export function smsCount(dataDir: string, phone: string, scene: string): number {
  return readSmsLog(dataDir).filter((e) => e.phone === phone && e.scene === scene).length;
}

import type { InProcessHarness } from '../im_test_kit';
import type { WireClient, WirePush } from '../../../protocol/wire_client';

/** Group fixtures of the service's tests: people signed in by name, roles set straight in the store. */

export interface Tip {
  type: string;
  operator: string;
  targets: string[];
  [key: string]: unknown;
}

export function tipOf(p: WirePush): Tip | null {
  const m = p.data.message as { kind?: number; content?: { tips?: Tip } } | undefined;
  return p.event === 'message' && m?.kind === 7 && m.content?.tips ? m.content.tips : null;
}

/** Waits for the next tip of this type pushed to the client (counted from `from`). */
export async function waitTip(c: WireClient, type: string, from = 0): Promise<Tip> {
  const p = await c.waitFor((x) => tipOf(x)?.type === type, from);
  return tipOf(p)!;
}

export type Crew = Record<string, WireClient>;

/**
 * Signs in everyone, makes the group with `owner` as owner and the rest as members,
 * then makes `admins` admins directly in the store (so every kind can have some).
 */
export async function makeGroup(
  h: InProcessHarness,
  crew: Crew,
  g: { groupId: string; kind: string; owner: string; members: string[]; admins?: string[] },
): Promise<void> {
  for (const u of [g.owner, ...g.members]) crew[u] ??= await h.signIn(u);
  await crew[g.owner].call('createGroup', { groupId: g.groupId, name: g.groupId, kind: g.kind, memberIds: g.members });
  for (const a of g.admins ?? []) h.im.service.store.members.setMemberRole(g.groupId, a, 'admin');
}

export async function rolesOf(c: WireClient, groupId: string): Promise<Array<[string, string]>> {
  const r = await c.call<{ members: Array<{ userId: string; role: string }> }>('getMembers', { groupId });
  return r.members.map((m) => [m.userId, m.role]);
}

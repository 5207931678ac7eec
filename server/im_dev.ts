/**
 * Developer command for the IM service: inject messages of every kind and set up groups, friends,
 * blocks and mutes so that the screens that only read them can be seen.
 *
 *   npm run im -- send --from A --to B --text hi      (one-to-one: A must have B as a friend, see friend)
 *   npm run im -- send --from A --group G --kind call --call-type 2 --duration 65
 *   npm run im -- group --owner A --members B,C --name "Team" [--id G] [--kind Public]
 *   npm run im -- friend --a A --b B [--one-way]      npm run im -- block --user A --blocked B
 *   npm run im -- request --from A --to B [--greeting "hi"] [--remark "B"]   (a friend request, live)
 *   npm run im -- mute --group G --user U --minutes 10    npm run im -- mute-all --group G --on|--off
 *   npm run im -- history --as A --conversation c2c_B [--count 20]
 *   npm run im -- kick --group G --users B,C [--by A]     npm run im -- disband --group G [--by A]
 *
 * Messages go through the running server (--server, default http://127.0.0.1:$PORT or 8080) as the
 * sending user, so they arrive live; the signature is made with the secret in the data folder.
 * friend, block, mute, kick and disband write the data folder directly: the change holds at once,
 * and the events of kick and disband reach signed-in clients when they next catch up (reconnect).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from './db/database';
import { FriendStore } from './db/im_friend_store';
import { ImStore } from './db/im_store';
import { devCustomData, type DevCustomKind } from './im/messages/dev_payloads';
import { disbandGroup, removeGroupMembers } from './im/groups/group_ops';
import { ImService } from './im/im_service';
import { WireClient } from '../protocol/wire_client';
import { loadSettings } from './settings';
import { makeUserSig } from './shared/user_sig';

type Flags = Record<string, string | true>;

export function parseFlags(argv: string[]): { command: string; flags: Flags } {
  const [command = 'help', ...rest] = argv;
  const flags: Flags = {};
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    if (!a.startsWith('--')) throw new Error(`unexpected argument "${a}"`);
    const key = a.slice(2);
    const next = rest[i + 1];
    if (next === undefined || next.startsWith('--')) flags[key] = true;
    else {
      flags[key] = next;
      i++;
    }
  }
  return { command, flags };
}

function need(flags: Flags, key: string): string {
  const v = flags[key];
  if (typeof v !== 'string' || v === '') throw new Error(`--${key} is required`);
  return v;
}

function opt(flags: Flags, key: string): string | undefined {
  const v = flags[key];
  return typeof v === 'string' ? v : undefined;
}

function num(flags: Flags, key: string): number | undefined {
  const v = opt(flags, key);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`--${key} must be a number`);
  return n;
}

const settings = loadSettings(process.env);
const serverUrl = (flags: Flags) =>
  (opt(flags, 'server') ?? `http://127.0.0.1:${process.env.PORT || 8080}`).replace(/\/$/, '');
const sigFor = (userId: string) =>
  makeUserSig(settings.secrets.imSecret, settings.imAppId, userId, Date.now() / 1000 + 600);

async function signedIn(flags: Flags, userId: string): Promise<WireClient> {
  const c = await WireClient.overWebSocket(`${serverUrl(flags).replace(/^http/, 'ws')}/im`);
  // A platform of its own so the user's open app is not signed out.
  await c.call('signIn', {
    appId: settings.imAppId,
    userId,
    userSig: sigFor(userId),
    platform: 'desktop',
    deviceId: `im-dev-${process.pid}`,
  });
  return c;
}

async function upload(
  flags: Flags,
  userId: string,
  conversationId: string,
  file: string,
): Promise<{ mediaId: string; size: number; mime: string }> {
  const body = fs.readFileSync(file);
  const ext = path.extname(file).toLowerCase();
  const mime =
    {
      '.png': 'image/png',
      '.jpg': 'image/jpeg',
      '.jpeg': 'image/jpeg',
      '.gif': 'image/gif',
      '.webp': 'image/webp',
      '.mp4': 'video/mp4',
      '.webm': 'video/webm',
      '.m4a': 'audio/mp4',
      '.mp3': 'audio/mpeg',
      '.ogg': 'audio/ogg',
      '.pdf': 'application/pdf',
    }[ext] ?? 'application/octet-stream';
  const q = new URLSearchParams({ conversationId, name: path.basename(file) });
  const res = await fetch(`${serverUrl(flags)}/im/media?${q}`, {
    method: 'POST',
    headers: { Authorization: `UserSig ${sigFor(userId)}`, 'Content-Type': mime },
    body,
  });
  const env = (await res.json()) as {
    code: number;
    message: string;
    data: { mediaId: string; size: number; mime: string };
  };
  if (env.code !== 0) throw new Error(`upload failed: ${env.code} ${env.message}`);
  return env.data;
}

const KIND_NUMBERS: Record<string, number> = { text: 1, image: 2, video: 3, voice: 4, file: 5, sticker: 6, custom: 8 };
const CUSTOM_KINDS = new Set(['call', 'group_create', 'challenge', 'share_card']);

/** One-to-one messages go to friends only; say how to make them friends rather than fail with a bare code. */
async function requireFriend(c: WireClient, from: string, to: string): Promise<void> {
  const rel = await c.call<{ results: Array<{ relationType: number }> }>('checkRelation', { userIds: [to] });
  if (((rel.results[0]?.relationType ?? 0) & 1) === 0)
    throw new Error(`${from} does not have ${to} as a friend; first run: npm run im -- friend --a ${from} --b ${to}`);
}

async function send(flags: Flags): Promise<void> {
  const from = need(flags, 'from');
  const to = opt(flags, 'to');
  const group = opt(flags, 'group');
  if (!to === !group) throw new Error('give exactly one of --to USER or --group GROUP');
  const conversationId = to ? `c2c_${to}` : `group_${group}`;
  const kindName = opt(flags, 'kind') ?? (flags.file ? 'file' : 'text');
  const count = num(flags, 'count') ?? 1;
  const c = await signedIn(flags, from);
  try {
    if (to) await requireFriend(c, from, to);
    let kind: number;
    let content: Record<string, unknown>;
    if (CUSTOM_KINDS.has(kindName)) {
      kind = 8;
      content = {
        data: devCustomData(kindName as DevCustomKind, {
          from,
          groupId: opt(flags, 'group-id') ?? group,
          callType: num(flags, 'call-type'),
          action: num(flags, 'action'),
          cmd: opt(flags, 'cmd'),
          durationSeconds: num(flags, 'duration'),
          invitees: opt(flags, 'invitees')?.split(',') ?? (to ? [to] : []),
          busy: flags.busy === true,
          community: flags.community === true,
          eventType: opt(flags, 'event-type'),
          title: opt(flags, 'title'),
          content: opt(flags, 'content'),
          groupName: opt(flags, 'group-name'),
          joinOption: opt(flags, 'join-option') as 'any' | 'auth' | 'forbid' | undefined,
        }),
      };
    } else if (kindName === 'custom') {
      kind = 8;
      content = { data: need(flags, 'data') };
    } else if (kindName === 'text') {
      kind = 1;
      content = { text: need(flags, 'text') };
    } else if (kindName === 'sticker') {
      kind = 6;
      content = { index: num(flags, 'index') ?? 0, data: opt(flags, 'data') ?? '' };
    } else if (KIND_NUMBERS[kindName] !== undefined) {
      kind = KIND_NUMBERS[kindName]!;
      const media = await upload(flags, from, conversationId, need(flags, 'file'));
      content = {
        mediaId: media.mediaId,
        name: path.basename(need(flags, 'file')),
        duration: num(flags, 'duration') ?? 0,
        width: num(flags, 'width'),
        height: num(flags, 'height'),
      };
    } else {
      throw new Error(`unknown --kind ${kindName}`);
    }
    for (let i = 0; i < count; i++) {
      const body = kind === 1 && count > 1 ? { text: `${String(content.text)} #${i + 1}` } : content;
      const r = await c.call<{ message: { msgID: string; seq: number } }>('sendMessage', {
        conversationId,
        clientMsgId: `dev-${crypto.randomBytes(8).toString('hex')}`,
        kind,
        content: body,
        needReadReceipt: flags.receipt === true,
      });
      console.log(`sent ${r.message.msgID} seq ${r.message.seq} to ${conversationId}`);
    }
  } finally {
    c.close();
  }
}

async function group(flags: Flags): Promise<void> {
  const owner = need(flags, 'owner');
  const c = await signedIn(flags, owner);
  try {
    const r = await c.call<{ group: { groupId: string } }>('createGroup', {
      groupId: opt(flags, 'id'),
      name: need(flags, 'name'),
      kind: opt(flags, 'kind'),
      memberIds: (opt(flags, 'members') ?? '').split(',').filter(Boolean),
    });
    console.log(`group ${r.group.groupId} created`);
  } finally {
    c.close();
  }
}

function withStore(fn: (store: ImStore, friends: FriendStore) => void): void {
  const db = openDatabase(settings.dataDir);
  try {
    fn(new ImStore(db), new FriendStore(db));
  } finally {
    db.close();
  }
}

async function friendRequest(flags: Flags): Promise<void> {
  const from = need(flags, 'from');
  const c = await signedIn(flags, from);
  try {
    const a = await c.request('sendFriendRequest', {
      userId: need(flags, 'to'),
      greeting: opt(flags, 'greeting') ?? '',
      remark: opt(flags, 'remark') ?? '',
    });
    console.log(
      a.code === 0
        ? 'now friends'
        : a.code === 30539
          ? 'request sent, waiting for approval'
          : `refused: ${a.code} ${a.message}`,
    );
  } finally {
    c.close();
  }
}

async function history(flags: Flags): Promise<void> {
  const c = await signedIn(flags, need(flags, 'as'));
  try {
    const r = await c.call<{ messages: Array<Record<string, unknown>> }>('getHistory', {
      conversationId: need(flags, 'conversation'),
      direction: 'older',
      count: num(flags, 'count') ?? 20,
    });
    for (const m of r.messages)
      console.log([m.seq, m.sender, m.kind, m.status, JSON.stringify(m.content)].map(String).join('\t'));
  } finally {
    c.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const { command, flags } = parseFlags(argv);
  const now = Date.now();
  switch (command) {
    case 'send':
      return send(flags);
    case 'group':
      return group(flags);
    case 'history':
      return history(flags);
    case 'request':
      return friendRequest(flags);
    case 'friend':
      return withStore((s, friends) => {
        const a = need(flags, 'a');
        const b = need(flags, 'b');
        s.users.ensureUser(a, now, true);
        s.users.ensureUser(b, now, true);
        friends.addFriend(a, b, '', now);
        if (flags['one-way'] !== true) friends.addFriend(b, a, '', now);
        console.log(`${a} and ${b} are friends${flags['one-way'] === true ? ' (one way)' : ''}`);
      });
    case 'block':
      return withStore((_s, friends) => {
        friends.block(need(flags, 'user'), need(flags, 'blocked'), now);
        console.log('blocked');
      });
    case 'mute':
      return withStore((s) => {
        s.members.setMemberMute(
          need(flags, 'group'),
          need(flags, 'user'),
          now + (num(flags, 'minutes') ?? 10) * 60_000,
        );
        console.log('muted');
      });
    case 'mute-all':
      return withStore((s) => {
        s.groups.setMuteAll(need(flags, 'group'), flags.off !== true);
        console.log(flags.off === true ? 'unmuted' : 'muted all');
      });
    case 'kick':
    case 'disband': {
      const db = openDatabase(settings.dataDir);
      try {
        const service = new ImService({
          db,
          imSecret: settings.secrets.imSecret,
          appId: settings.imAppId,
          mediaDir: path.join(settings.dataDir, 'im_media'),
        });
        const groupId = need(flags, 'group');
        const by = opt(flags, 'by') ?? service.store.groups.getGroup(groupId)?.owner ?? '';
        if (command === 'kick')
          console.log(
            `removed ${removeGroupMembers(service, groupId, by, need(flags, 'users').split(',')).join(', ') || 'nobody'}`,
          );
        else {
          disbandGroup(service, groupId, by);
          console.log(`group ${groupId} disbanded`);
        }
        service.close();
      } finally {
        db.close();
      }
      return;
    }
    default:
      console.log(fs.readFileSync(new URL(import.meta.url), 'utf8').split('*/')[0]);
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});

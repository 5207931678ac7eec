import type { Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { WireClient } from '../../protocol/wire_client';
import { uniquePhone } from '../../testing/backend_api';
import { newPhone, type BrowserSuite } from './browser';
import { logInThroughUi } from './app_roads';
import { logIn, makeFriends, makePerson, openChat, PASSWORD, phoneAt, wireOf, type Person } from './fault_kit';

/** Keeps every stream the page opens, so the test can tell whether a track is still live. */
export async function recordStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = kept;
    const md = navigator.mediaDevices;
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await original(c);
      kept.push(s);
      return s;
    };
  });
}

/** Lets a phone use its camera and microphone, and keeps its streams. */
export async function allowCallDevices(page: Page, origin = inject('baseURL')): Promise<void> {
  await recordStreams(page);
  await page.context().grantPermissions(['notifications', 'camera', 'microphone'], { origin });
}

export function liveTracks(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __streams: MediaStream[] }).__streams;
    const tracks = streams.flatMap((s) => s.getTracks());
    return { opened: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
}

/** Frames of every tile's video have arrived (the fake camera draws moving frames). */
export function videosPlaying(call: Locator, count: number): Promise<void> {
  return expect
    .poll(
      () =>
        call.evaluate(
          (el) => [...el.querySelectorAll('video')].filter((v) => v.readyState >= 2 && v.videoWidth > 0).length,
        ),
      { timeout: 20_000 },
    )
    .toBe(count);
}

/** The ID of the call that rang on a person's wire device. */
export async function ringingCallId(wire: WireClient, from = 0): Promise<string> {
  const push = await wire.waitFor((p) => {
    const d = p.data as { signal?: { type?: string } } | undefined;
    return p.event === 'callSignal' && d?.signal?.type === 'invite';
  }, from);
  return (push.data as { callId: string }).callId;
}

/**
 * A subtitle of the call, sent by a participant's wire device through the relay as a custom
 * command: the relay stamps that device's user as the sender.
 */
export async function sendSubtitle(
  wire: WireClient,
  callId: string,
  to: readonly string[],
  subtitle: { sender: string; text: string; roundId: string; translation?: [language: string, text: string] },
): Promise<void> {
  const payload: Record<string, string> = { text: subtitle.text, roundid: subtitle.roundId };
  if (subtitle.translation) {
    payload.translation_language = subtitle.translation[0];
    payload.translation_text = subtitle.translation[1];
  }
  const message = JSON.stringify({ type: 10000, sender: subtitle.sender, payload });
  await wire.call('relayCallSignal', { callId, to, signal: { type: 'cmd', cmdId: 1, seq: 1, message } });
}

/** A phone signed in through the app, allowed its camera and microphone, its streams kept. */
export async function callPhone(suite: BrowserSuite, person: Person): Promise<Page> {
  const phone = await newPhone(suite.browser);
  suite.phones.push(phone);
  await allowCallDevices(phone.page);
  await logInThroughUi(phone.page, person.phone, PASSWORD);
  return phone.page;
}

/**
 * A, B and C (names with a fresh suffix) in a group A owns, with group video calls switched on
 * and a message that puts the group in everyone's list; A's wire is kept in the suite.
 */
export async function videoCallGroup(suite: BrowserSuite, group: string, names: [string, string, string]) {
  const dataDir = inject('dataDir');
  const stamp = uniquePhone().slice(-4);
  const groupName = group + stamp;
  const [a, b, c] = [
    await makePerson(dataDir, names[0] + stamp),
    await makePerson(dataDir, names[1] + stamp),
    await makePerson(dataDir, names[2] + stamp),
  ];
  const { wire } = await wireOf(inject('baseURL'), dataDir, a);
  suite.wires.push(wire);
  const g = await wire.call<{ group: { groupId: string } }>('createGroup', {
    name: groupName,
    kind: 'Work',
    memberIds: [b.imUserId, c.imUserId],
  });
  const groupId = g.group.groupId;
  await wire.call('putGroupAttributes', { groupId, attributes: { inner_attr_group_video_call: '1' } });
  await wire.call('sendMessage', {
    conversationId: 'group_' + groupId,
    clientMsgId: 'e2e-call-group-' + stamp,
    kind: 1,
    content: { text: '今晚视频' },
  });
  return { a, b, c, groupId, groupName };
}

/**
 * Two friends (names with a fresh suffix) on a server, each with the other's chat in the list, both
 * signed in on phones allowed their camera and microphone, with that chat open.
 */
export async function callPair(
  suite: BrowserSuite,
  names: [string, string],
  server: { url: string; dataDir: string } = { url: inject('baseURL'), dataDir: inject('dataDir') },
) {
  const stamp = uniquePhone().slice(-4);
  const a = await makePerson(server.dataDir, names[0] + stamp);
  const b = await makePerson(server.dataDir, names[1] + stamp);
  await makeFriends(server.url, server.dataDir, a, b);
  for (const [from, to, text] of [
    [a, b, '晚上视频？'],
    [b, a, '好的'],
  ] as const) {
    const { wire } = await wireOf(server.url, server.dataDir, from);
    await wire.call('sendMessage', {
      conversationId: 'c2c_' + to.imUserId,
      clientMsgId: `e2e-call-pair-${from.phone}`,
      kind: 1,
      content: { text },
    });
    wire.close();
  }
  const phone = async (p: Person) => {
    const ph = await phoneAt(suite.browser, server.url);
    suite.phones.push(ph);
    await allowCallDevices(ph.page, server.url);
    await logIn(ph.page, p);
    return ph.page;
  };
  const [A, B] = [await phone(a), await phone(b)];
  const chatA = await openChat(A, b.nickname);
  const chatB = await openChat(B, a.nickname);
  return { a, b, A, B, chatA, chatB };
}

/** The caller starts a video call from the chat's header and the callee sees the invitation. */
export async function ringByVideo(A: Page, chatA: Locator, B: Page): Promise<{ callA: Locator; callB: Locator }> {
  await chatA.getByRole('button', { name: '视频通话' }).click();
  const callA = A.getByRole('dialog', { name: '视频通话' });
  await callA.getByText('等待对方接受邀请').waitFor();
  const callB = B.getByRole('dialog', { name: '视频通话' });
  await callB.getByText('邀请你进行视频通话').waitFor();
  return { callA, callB };
}

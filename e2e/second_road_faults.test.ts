/*
 * Runs a three-person group through interrupted media sends: the network drops, the page reloads,
 * or the server stops while a file, photo or voice note is on its way. A creates the group over
 * the API, then A and B open it on their phones. C has no phone here and serves as the witness,
 * since its wire connection reads what the service has stored. Three of the tests hold the upload
 * request in the browser, break something, then press the row's retry; the last lets the upload
 * pass and cuts the socket answer instead. Each checks that one row and one stored message remain.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { browserSuite, snap } from './support/browser';
import { logIn, makeFriends, makePerson, openChat, OwnServer, phoneAt, wireOf, type Person } from './support/fault_kit';
import { allSent, pngOf, recordVoice, rowsWith, sendFile, sendPhoto } from './support/media_steps';
import { uniquePhone } from '../testing/backend_api';
import { MessageKind } from '../protocol/message_kinds';
import type { WireClient } from '../protocol/wire_client';

/**
 * Matches the upload by its path followed by a query string. The socket pattern below is anchored
 * at the end, so neither pattern catches the other's traffic.
 */
const MEDIA_UPLOAD = /\/im\/media\?/;
const IM_PATH = /\/im$/;

interface Stored {
  kind: MessageKind;
  sender: string;
  clientMsgId?: string;
  content: { name?: string; duration?: number };
}

/**
 * The kind is filtered here, after at most 50 messages of history have been requested. That is
 * ample for these groups, but a test that sends more talk than that could lose sight of its media
 * message.
 */
async function storedMedia(wire: WireClient, conversationId: string, kind: MessageKind): Promise<Stored[]> {
  const page = await wire.call<{ messages: Stored[] }>('getHistory', { conversationId, direction: 'older', count: 50 });
  return page.messages.filter((m) => m.kind === kind);
}

/** A, B and C in a group made by A (through the API: the group is not what these tests are about). */
async function groupOfThree(baseURL: string, dataDir: string, stamp: string) {
  // The stamp ends up in the nicknames and in the group name, which is how the tests later find
  // avatars and open the chat.
  const a = await makePerson(dataDir, '阿明' + stamp);
  const b = await makePerson(dataDir, '小贝' + stamp);
  const c = await makePerson(dataDir, '晨晨' + stamp);
  // B and C are each befriended with A only, which is why A is the one who creates the group with
  // both as members.
  await makeFriends(baseURL, dataDir, a, b);
  await makeFriends(baseURL, dataDir, a, c);
  const name = '露营小队' + stamp;
  // This connection is handed back still open, so the caller must close it or put it into the
  // suite's wires.
  const wa = await wireOf(baseURL, dataDir, a);
  const made = await wa.wire.call<{ group: { groupId: string } }>('createGroup', {
    name,
    memberIds: [b.imUserId, c.imUserId],
  });
  const conv = 'group_' + made.group.groupId;
  // This opening text is also the sign of readiness that B's phone waits for, so its wording must
  // stay the same in both places.
  await wa.wire.call('sendMessage', {
    conversationId: conv,
    clientMsgId: `e2e-road2f-hi-${stamp}`,
    kind: MessageKind.text,
    content: { text: '出发前对一下装备' },
  });
  return { a, b, c, name, conv, wa };
}

/** A and B signed in on their phones with the group's chat open, B having the first message. */
async function phonesInGroup(
  suite: ReturnType<typeof browserSuite>,
  url: string,
  people: { a: Person; b: Person; name: string },
) {
  const A = await phoneAt(suite.browser, url);
  const B = await phoneAt(suite.browser, url);
  // Both phones are registered with the suite before the logins, so they are already in its list
  // if a login fails.
  suite.phones.push(A, B);
  await logIn(A.page, people.a);
  await logIn(B.page, people.b);
  const chatA = await openChat(A.page, people.name);
  const chatB = await openChat(B.page, people.name);
  await chatB.getByText('出发前对一下装备').waitFor();
  return { A, B, chatA, chatB };
}

/** The row's failed mark, tapped, and the resend confirmed. */
async function resend(page: Page, rows: Locator): Promise<void> {
  // A Playwright click needs exactly one match, so this also fails if the given rows hold two
  // failed marks.
  await rows.getByRole('button', { name: '发送失败' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
}

describe('the second road under faults', () => {
  const suite = browserSuite();

  it('the network drops while a file goes up: the row fails with a retry, and after the retry the file is there once on both sides', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = uniquePhone().slice(-4);
    const { a, b, c, name, conv, wa } = await groupOfThree(baseURL, dataDir, stamp);
    suite.wires.push(wa.wire);
    // C's own connection reads the stored history, so the check does not depend on what either
    // phone draws.
    const wc = await wireOf(baseURL, dataDir, c);
    suite.wires.push(wc.wire);

    const { A, B, chatA, chatB } = await phonesInGroup(suite, baseURL, { a, b, name });

    // The upload is held on its way out; the network goes while it is.
    const held: Route[] = [];
    // The handler neither continues nor aborts the request, so the upload stays pending until the
    // test settles it through the held route.
    await A.context.route(MEDIA_UPLOAD, (route) => void held.push(route));
    const fileName = '装备清单.pdf';
    const pdf = Buffer.from('%PDF-1.4\n% tent, stove, lamp, rope\n%%EOF\n');
    await sendFile(A.page, chatA, fileName, 'application/pdf', pdf);
    const rowA = rowsWith(chatA, '[文件]');
    await rowA.waitFor();
    // The upload must have really started before the network goes; otherwise the test would only
    // cover a send begun offline.
    await expect.poll(() => held.length).toBe(1);
    // Going offline comes before the abort, so an attempt made right after the failure finds no
    // network either.
    await A.context.setOffline(true);
    await held[0].abort('internetdisconnected');
    // Without this the retry's upload would be caught and held as well, and the row would never
    // finish.
    await A.context.unroute(MEDIA_UPLOAD);

    // It fails clearly, once, with its retry; nothing reached the others.
    await rowA.getByRole('button', { name: '发送失败' }).waitFor({ timeout: 20_000 });
    expect(await rowA.count()).toBe(1);
    expect(await rowA.getByText(fileName).count()).toBe(1);
    expect(await rowA.getByRole('img', { name: a.nickname }).count()).toBe(1);
    console.log('screenshot:', await snap(A.page, 'second_road_fault_upload_failed'));
    expect(await storedMedia(wc.wire, conv, MessageKind.file)).toEqual([]);
    expect(await rowsWith(chatB, '[文件]').count()).toBe(0);

    // The network is back; the retry sends it.
    await A.context.setOffline(false);
    await resend(A.page, rowA);
    await allSent(rowA);
    await expect.poll(() => rowsWith(chatB, '[文件]').count(), { timeout: 20_000 }).toBe(1);
    await rowsWith(chatB, '[文件]').getByText(fileName).waitFor();
    console.log('screenshot:', await snap(A.page, 'second_road_fault_upload_retried'));
    const stored = await storedMedia(wc.wire, conv, MessageKind.file);
    // Comparing the whole list checks the sender, the file name and the absence of a duplicate at
    // once.
    expect(stored.map((m) => [m.sender, m.content.name])).toEqual([[a.imUserId, fileName]]);

    // A reload on both sides still shows it once.
    for (const p of [A.page, B.page]) await p.reload();
    for (const page of [A.page, B.page]) {
      const chat = await openChat(page, name);
      await rowsWith(chat, '[文件]').waitFor();
      expect(await rowsWith(chat, '[文件]').count()).toBe(1);
      expect(await chat.getByRole('button', { name: '发送失败' }).count()).toBe(0);
    }
  });

  it('the page reloads while a photo goes up: the photo is kept as failed, and its retry sends it once', async () => {
    const baseURL = inject('baseURL');
    const dataDir = inject('dataDir');
    const stamp = uniquePhone().slice(-4);
    const { a, b, c, name, conv, wa } = await groupOfThree(baseURL, dataDir, stamp);
    suite.wires.push(wa.wire);
    const wc = await wireOf(baseURL, dataDir, c);
    suite.wires.push(wc.wire);
    const { A, chatB, chatA: firstChatA } = await phonesInGroup(suite, baseURL, { a, b, name });
    let chatA = firstChatA;

    const held: Route[] = [];
    await A.context.route(MEDIA_UPLOAD, (route) => void held.push(route));
    await sendPhoto(A.page, chatA, 'lake.png', await pngOf(A.page, '#3a7bd5'));
    await rowsWith(chatA, '[图片]').waitFor();
    await expect.poll(() => held.length).toBe(1);
    // The reload happens while the upload is still held, so the page goes away with the photo
    // unfinished.
    await A.page.reload();
    await A.context.unroute(MEDIA_UPLOAD);
    // The reloaded page has to open the chat again, and the later steps use the locator that this
    // returns.
    chatA = await openChat(A.page, name);
    const rowA = rowsWith(chatA, '[图片]');
    await rowA.getByRole('button', { name: '发送失败' }).waitFor();
    expect(await rowA.count()).toBe(1);
    // Drawn as A's own, with A's name on the avatar.
    expect(await rowA.getByRole('img', { name: a.nickname }).count()).toBe(1);
    console.log('screenshot:', await snap(A.page, 'second_road_fault_reload_kept_failed'));
    // The failed photo exists on A's side alone at this point; the retry below is what brings it
    // to the service.
    expect(await storedMedia(wc.wire, conv, MessageKind.image)).toEqual([]);

    await resend(A.page, rowA);
    await allSent(rowA);
    expect(await rowA.count()).toBe(1);
    await expect.poll(() => rowsWith(chatB, '[图片]').count(), { timeout: 20_000 }).toBe(1);
    expect((await storedMedia(wc.wire, conv, MessageKind.image)).map((m) => m.sender)).toEqual([a.imUserId]);
    // Once sent, it is no longer held: a further reload shows it once, sent.
    await A.page.reload();
    chatA = await openChat(A.page, name);
    await rowsWith(chatA, '[图片]').waitFor();
    expect(await rowsWith(chatA, '[图片]').count()).toBe(1);
    expect(await chatA.getByRole('button', { name: '发送失败' }).count()).toBe(0);
  });

  it('the server goes down while a voice note goes up: the note fails with a retry, and after the restart the retry sends it once', async () => {
    // This test stops and restarts its server, so it starts one of its own instead of using the
    // shared address.
    const server = await OwnServer.start();
    try {
      const stamp = uniquePhone().slice(-4);
      const { a, b, c, name, conv, wa } = await groupOfThree(server.url, server.dataDir, stamp);
      // The connection was needed only to build the group. C signs in afresh after the restart to
      // read the history.
      wa.wire.close();
      const { A, chatA, chatB } = await phonesInGroup(suite, server.url, { a, b, name });

      const held: Route[] = [];
      await A.context.route(MEDIA_UPLOAD, (route) => void held.push(route));
      await A.context.grantPermissions(['notifications', 'microphone'], { origin: server.url });
      await recordVoice(A.page, chatA, 2000);
      const rowA = rowsWith(chatA, '[语音]');
      await rowA.waitFor();
      await expect.poll(() => held.length).toBe(1);
      await server.stop();
      // The held upload goes on to a server that is no longer there.
      await held[0].continue().catch(() => {});
      await A.context.unroute(MEDIA_UPLOAD);
      await rowA.getByRole('button', { name: '发送失败' }).waitFor({ timeout: 20_000 });
      expect(await rowA.count()).toBe(1);

      await server.restart();
      await resend(A.page, rowA);
      await allSent(rowA, 45_000);
      expect(await rowA.count()).toBe(1);
      // The text includes the start of the length, so a two-second note showing 0:02 matches.
      await expect.poll(() => rowsWith(chatB, '[语音] 0:0').count(), { timeout: 30_000 }).toBe(1);
      const { wire } = await wireOf(server.url, server.dataDir, c);
      try {
        expect((await storedMedia(wire, conv, MessageKind.voice)).map((m) => m.sender)).toEqual([a.imUserId]);
      } finally {
        wire.close();
      }
    } finally {
      await server.dispose();
    }
  });

  it('the server restarts while a voice note is being sent: it arrives once, with its length, on both sides', async () => {
    const server = await OwnServer.start();
    try {
      const stamp = uniquePhone().slice(-4);
      const { a, b, c, name, conv, wa } = await groupOfThree(server.url, server.dataDir, stamp);
      wa.wire.close();

      // The phones are set up by hand here because the socket route must be in place before login
      // opens a connection; a route added later does not affect sockets already open.
      const A = await phoneAt(suite.browser, server.url);
      const B = await phoneAt(suite.browser, server.url);
      suite.phones.push(A, B);
      // The voice note's send frame reaches the service; nothing of it comes back, neither the
      // answer nor the service's echo to A's own devices, for the server goes down as it answers.
      let voiceFrames = 0;
      let voiceId = '';
      // Holds the one stop in progress: null until the answer is seen, then a promise the test can
      // wait for.
      const stopping: { done: Promise<void> | null } = { done: null };
      // Runs again for each new connection. After a reconnect the ID starts at -1, so the new link
      // passes everything through in both directions.
      await A.context.routeWebSocket(IM_PATH, (ws) => {
        const up = ws.connectToServer();
        let sendId = -1;
        ws.onMessage((m) => {
          const f = JSON.parse(String(m)) as {
            id?: number;
            op?: string;
            args?: { kind?: number; clientMsgId?: string };
          };
          // The counter comes last in the condition, so only voice sends raise it. The first makes
          // it 1 and is remembered; a repeat makes it 2 and is merely forwarded.
          if (f.op === 'sendMessage' && f.args?.kind === MessageKind.voice && ++voiceFrames === 1) {
            sendId = f.id ?? -1;
            voiceId = f.args.clientMsgId ?? '';
          }
          // With a message handler set, Playwright no longer forwards frames by itself, so each
          // one must be passed on here.
          up.send(m);
        });
        up.onMessage((m) => {
          const text = String(m);
          // Only the link that carried the first send loses what concerns it.
          if (sendId >= 0 && (JSON.parse(text) as { id?: number }).id === sendId) {
            // The answer proves that the service received the send. It is dropped, and the
            // assignment keeps a second match from stopping the server twice.
            stopping.done ??= server.stop();
            return;
          }
          // Covers an echo that arrives before the answer, recognised by the client ID in its
          // text, and everything that comes after the stop has begun.
          if (sendId >= 0 && (stopping.done || text.includes(voiceId))) return;
          ws.send(m);
        });
      });
      await logIn(A.page, a);
      await logIn(B.page, b);
      const chatA = await openChat(A.page, name);
      const chatB = await openChat(B.page, name);
      await chatB.getByText('出发前对一下装备').waitFor();

      await A.context.grantPermissions(['notifications', 'microphone'], { origin: server.url });
      await recordVoice(A.page, chatA, 2000);
      const rowA = rowsWith(chatA, '[语音]');
      await rowA.waitFor();
      // The stop must have begun before it is awaited, since awaiting null would return at once
      // with the server still running.
      await expect.poll(() => stopping.done !== null, { timeout: 20_000 }).toBe(true);
      await stopping.done;
      // While the server is away the note waits, shown once, neither sent nor failed.
      expect(await rowA.count()).toBe(1);
      expect(await rowA.getByRole('progressbar', { name: '发送中' }).count()).toBe(1);
      console.log('screenshot:', await snap(A.page, 'second_road_fault_voice_server_down'));

      await server.restart();
      // It goes again by itself, or after a retry where it was marked failed.
      await expect
        .poll(
          async () => {
            // The poll acts as well as looks: each round presses the retry if the failed mark is
            // there, then reports how many notes B has.
            if (await rowA.getByRole('button', { name: '发送失败' }).count()) await resend(A.page, rowA);
            return rowsWith(chatB, '[语音]').count();
          },
          { timeout: 45_000 },
        )
        .toBe(1);
      await allSent(rowA);
      expect(await rowA.count()).toBe(1);
      await expect.poll(() => rowsWith(chatB, '[语音]').count(), { timeout: 30_000 }).toBe(1);
      console.log('screenshot:', await snap(B.page, 'second_road_fault_voice_received'));

      // C's desktop reads what the service holds (a second sign-in on B's platform would sign B's phone out).
      const { wire: wb } = await wireOf(server.url, server.dataDir, c);
      try {
        const notes = await storedMedia(wb, conv, MessageKind.voice);
        expect(notes.map((m) => m.sender)).toEqual([a.imUserId]);
        // The recording was held for 2000 ms, so a stored duration in seconds must be at least 2.
        expect(notes[0].content.duration).toBeGreaterThanOrEqual(2);
      } finally {
        wb.close();
      }
      // It was sent again after the restart, under the same client ID, and stored once.
      expect(voiceFrames).toBeGreaterThanOrEqual(2);
      expect(await rowsWith(chatB, '[语音] 0:0').count()).toBe(1);
    } finally {
      // Runs even when a check above has failed, so the test's own server does not outlive it.
      await server.dispose();
    }
  });
});

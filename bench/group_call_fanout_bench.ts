// One user ringing a 2,000-member group over and over, and what another user's one-to-one sends wait meanwhile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startInProcessIm, type InProcessIm } from '../server/im/in_process';
import type { RateSettings } from '../server/im/im_service';
import { MessageKind } from '../protocol/message_kinds';
import { WireClient } from '../protocol/wire_client';

/**
 * The count includes boss, who makes the group, so 1,999 other members are created. Alice and bob
 * are not in the group.
 */
const MEMBERS = 2000;
const INVITES = 100;
const RUNS = 3;
const SEND_EVERY_MS = 5;

interface RunResult {
  createMs: number;
  setupBytes: number;
  sendMaxMs: number;
  loopMaxMs: number;
  eventRows: number;
  started: number;
}

async function signIn(im: InProcessIm, userId: string): Promise<WireClient> {
  const c = await WireClient.overInProcess(im.connect());
  await c.call('signIn', { appId: im.appId, userId, userSig: im.makeUserSig(userId) });
  return c;
}

/** Event data stored, in the users' rows and once for many. */
function eventBytes(im: InProcessIm): number {
  // Data is kept per user in one table and shared in the other, so both are summed. SUM over no
  // rows gives NULL, which COALESCE turns into 0.
  const q = `SELECT (SELECT COALESCE(SUM(LENGTH(data)), 0) FROM im_events) +
                    (SELECT COALESCE(SUM(LENGTH(data)), 0) FROM im_event_data) AS n`;
  return (im.service.store.db.prepare(q).get() as { n: number }).n;
}

function eventRows(im: InProcessIm): number {
  return (im.service.store.db.prepare('SELECT COUNT(*) AS n FROM im_events').get() as { n: number }).n;
}

/**
 * Every run has a new data directory and service, so no rows or spent budget carry over from the
 * run before.
 */
async function run(callInviteBudget?: RateSettings): Promise<RunResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-fanout-'));
  const im = await startInProcessIm({ dataDir, callInviteBudget });
  try {
    const members = Array.from({ length: MEMBERS - 1 }, (_, i) => `m${String(i).padStart(4, '0')}`);
    im.addUsers(...members, 'alice', 'bob');
    const boss = await signIn(im, 'boss');
    const t0 = performance.now();
    // 499 invited members and the creator make 500. The remaining 1,500 come in through 75
    // invitations of 20.
    await boss.call('createGroup', { groupId: 'big', name: 'Big', kind: 'Work', memberIds: members.slice(0, 499) });
    const createMs = performance.now() - t0;
    for (let i = 499; i < members.length; i += 20)
      await boss.call('inviteGroupMembers', { groupId: 'big', userIds: members.slice(i, i + 20) });
    // A few of the members are online and hear every change.
    const online = await Promise.all(members.slice(0, 7).map((m) => signIn(im, m)));
    const alice = await signIn(im, 'alice');
    await signIn(im, 'bob');

    // Both are read after the group is complete, so setup is not counted among the rows of the
    // calls.
    const setupBytes = eventBytes(im);
    const rowsBefore = eventRows(im);
    const waits: number[] = [];
    let attacking = true;
    let n = 0;
    // Alice sends one message at a time, pausing 5 ms after each answer. Service and clients share
    // one event loop, so work that holds the loop shows up as a longer wait here.
    const victim = (async () => {
      while (attacking) {
        const t0 = performance.now();
        const a = await alice.request('sendMessage', {
          conversationId: 'c2c_bob',
          clientMsgId: `v${++n}`,
          kind: MessageKind.text,
          content: { text: 'still here?' },
        });
        if (a.code !== 0) throw new Error(`victim send failed: ${a.code}`);
        waits.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, SEND_EVERY_MS));
      }
    })();
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();

    // One invitation after another, each ringing seven members and cancelled at once; then the inviter drops.
    const to = members.slice(0, 7);
    let started = 0;
    for (let i = 0; i < INVITES; i++) {
      const callId = `call_${i}`;
      const a = await boss.request('relayCallSignal', {
        callId,
        to,
        signal: { type: 'invite', invitees: to, groupId: 'big', media: 'audio' },
      });
      // A refused invitation is neither cancelled nor counted, and the loop goes on to the next.
      if (a.code !== 0) continue;
      started += 1;
      await boss.request('relayCallSignal', { callId, to, signal: { type: 'cancel' } });
    }
    boss.close();
    // The sends go on for another 200 ms, so work set off by the inviter's leaving is still
    // measured.
    await new Promise((r) => setTimeout(r, 200));
    attacking = false;
    // The last send has to finish before waits is read, as its length is used for the row count
    // below.
    await victim;
    loop.disable();
    for (const c of online) c.close();
    // The delay histogram is in nanoseconds, hence the division. Two event rows per one-to-one
    // send are taken off, so 100 sends lower the count by 200 and the calls' rows remain.
    return {
      createMs,
      setupBytes,
      sendMaxMs: Math.max(...waits),
      loopMaxMs: loop.max / 1e6,
      eventRows: eventRows(im) - rowsBefore - waits.length * 2,
      started,
    };
  } finally {
    await im.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy and takes the middle value, the second of three runs. For an even count it is the
 * upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Each median is taken on its own, so the figures in one line may come from different runs.
 */
function report(label: string, runs: RunResult[]): void {
  console.log(
    `group call fan-out, ${INVITES} invites in a ${MEMBERS}-member group, ${label}: calls started ${median(runs.map((r) => r.started))}, ` +
      `event rows written ${median(runs.map((r) => r.eventRows))}, another user's one-to-one send waits at most ` +
      `${median(runs.map((r) => r.sendMaxMs)).toFixed(1)} ms, event loop held at most ${median(runs.map((r) => r.loopMaxMs)).toFixed(1)} ms (median of ${RUNS})`,
  );
}

function reportSetup(runs: RunResult[]): void {
  console.log(
    `group fan-out, one user making a group of 500 then inviting it up to ${MEMBERS}, 20 at a time: createGroup ` +
      `${median(runs.map((r) => r.createMs)).toFixed(0)} ms, event data stored ${(median(runs.map((r) => r.setupBytes)) / 1e6).toFixed(1)} MB (median of ${RUNS})`,
  );
}

const budgeted: RunResult[] = [];
const unbudgeted: RunResult[] = [];
// The two settings take turns, so a slow spell of the machine is less likely to fall on one of
// them alone.
for (let i = 0; i < RUNS; i++) {
  budgeted.push(await run());
  // No invitation budget: what the live attribute push and one call per group hold by themselves.
  unbudgeted.push(await run({ burst: 1e9, perSecond: 1e9 }));
}
reportSetup(budgeted);
report('default budget', budgeted);
report('no invitation budget', unbudgeted);

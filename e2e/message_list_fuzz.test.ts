/*
 * Runs a seeded random series of actions on a chat's message list in a real browser and compares
 * the rendered rows with the test's own record of what was sent. That record is `sent`: sending
 * appends to it, a recall marks its entry deleted, and the entries left give the expected order. A
 * step picks an action by weight, performs it, waits for the list to hold still, probes it and
 * checks the probe; the probe then serves as the "before" of the next step. Messages come and go
 * over two wire connections, one per user, while the page belongs to the first user.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { WireClient } from '../protocol/wire_client';
import { browserSuite, snap } from './support/browser';
import { chatList, logIn, makeFriends, makePair, openChat, phoneAt, settled, wireOf } from './support/fault_kit';
import { forgetMarks, probeList, remountedInView, seededRandom, type ListProbe } from './support/list_probe';

/**
 * Filler texts, actions, distances, targets and sizes all draw from one generator. Adding or
 * removing a single draw therefore changes what follows it, and a logged sequence no longer
 * repeats.
 */
const SEED = 0x5eed;
const STEPS = 60;
const HISTORY = 50;
/**
 * Source text for a regular expression, hence the doubled backslash. It has to agree with
 * `newLabel` and with the pattern written out in `visible`.
 */
const LABEL = 'F#\\d{4}';
// Well inside the service's recall window.
const RECALL_WINDOW_MS = 90_000;
/**
 * The lengths run from one emoji to a full sentence, so rows need not share a height. No text may
 * contain something shaped like a label, because labels are what tell the rows apart.
 */
const FILLER = [
  '好的',
  '明天见',
  '收到，我这就去看一下那个问题',
  '今天下午三点的会改到四点了，记得通知一下其他同事，谢谢',
  '👍',
];

interface Sent {
  label: string;
  msgID: string;
  /**
   * A recalled message stays in the array and is filtered out where live messages are wanted.
   */
  deleted: boolean;
  /**
   * The connection that sent the message; its recall goes out over the same one.
   */
  from: WireClient;
  /**
   * The test's own clock once the send was answered, compared with RECALL_WINDOW_MS before a
   * recall.
   */
  at: number;
}

type Step = 'appendPeer' | 'appendSelf' | 'older' | 'scroll' | 'bottom' | 'jump' | 'delete' | 'resize';
const WEIGHTS: Array<[Step, number]> = [
  ['appendPeer', 5],
  ['appendSelf', 3],
  ['older', 2],
  ['scroll', 6],
  ['bottom', 2],
  ['jump', 2],
  ['delete', 2],
  ['resize', 2],
];

describe('message list under a seeded fuzz', () => {
  const suite = browserSuite();

  it(
    'keeps rows contiguous, in order, covering the view, unremounted, and at-bottom true to the geometry',
    { timeout: 240_000 },
    async () => {
      const baseURL = inject('baseURL');
      const dataDir = inject('dataDir');
      const rand = seededRandom(SEED);
      const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
      const [a, b] = await makePair(dataDir, ['阿明', '小贝']);
      await makeFriends(baseURL, dataDir, a, b);
      const peer = await wireOf(baseURL, dataDir, b);
      const self = await wireOf(baseURL, dataDir, a);
      const toA = 'c2c_' + a.imUserId;
      const toB = 'c2c_' + b.imUserId;
      const sent: Sent[] = [];
      let counter = 0;
      const newLabel = () => `F#${String(counter++).padStart(4, '0')}`;

      // The default label is made at call time, so a call without one takes the next number. Sends
      // are awaited one at a time, which keeps `sent` in sending order; `check` relies on that.
      // Each call also uses one random draw for the filler.
      async function send(
        from: WireClient,
        conversationId: string,
        extra: Record<string, unknown> = {},
        label = newLabel(),
      ): Promise<Sent> {
        const text = `${label} ${pick(FILLER)}`;
        const { message } = await from.call<{ message: { msgID: string } }>('sendMessage', {
          conversationId,
          clientMsgId: `e2e-fuzz-${a.phone}-${label.slice(2)}`,
          kind: 1,
          content: { text },
          ...extra,
        });
        const s = { label, msgID: message.msgID, deleted: false, from, at: Date.now() };
        sent.push(s);
        return s;
      }
      // Indexes 0, 3, 6 and so on up to 48 come from the page's own user, 17 messages in all, and
      // the other 33 from the peer.
      for (let i = 0; i < HISTORY; i++) await send(i % 3 === 0 ? self.wire : peer.wire, i % 3 === 0 ? toB : toA);

      const { context, page } = await phoneAt(suite.browser, baseURL);
      const log: string[] = [];
      try {
        await logIn(page, a);
        const chat = await openChat(page, '小贝');
        const list = chatList(chat);
        await chat.getByText(sent[sent.length - 1].label).waitFor();
        await settle(page, list);
        let before = await probeList(list, LABEL);
        check(before, 'open');

        // True while the list may hold a window of older messages that lacks the newest one. An
        // appended message need not show up then, so the wait for its arrival is skipped.
        let detached = false;
        for (let step = 0; step < STEPS; step++) {
          const kind = weighted(rand());
          // Taken before the action, so a message appended in this step is not among these and
          // `newestBefore` is the newest one from earlier.
          const live = sent.filter((s) => !s.deleted);
          const newestBefore = live[live.length - 1];
          const wasAtBottom = atBottomByGeometry(before, live);
          let appended: Sent | null = null;
          log.push(`${step} ${kind}`);
          let travels = false;
          switch (kind) {
            case 'appendPeer':
              appended = await send(peer.wire, toA);
              break;
            // Sent over the wire rather than typed in the page, so the page sees its own user's
            // message arrive from elsewhere.
            case 'appendSelf':
              appended = await send(self.wire, toB);
              break;
            case 'older': {
              // Up to the top half a screen at a time, as a finger would; older pages arrive above on the way.
              for (let i = 0; i < 40; i++) {
                // `before` moves forward with each round, so remounting is judged between
                // neighbouring probes half a screen apart and not across the whole climb. The
                // bound of 40 rounds ends the climb even if older pages keep coming.
                if (before.scrollTop <= 0) {
                  // At the top edge an older page comes only with a pull; none left when nothing grows.
                  const height = before.scrollHeight;
                  await pullAtTop(list);
                  await settle(page, list);
                  // Leaves only the loop; the step still goes through the common checks below.
                  if ((await list.evaluate((el) => el.scrollHeight)) === height) break;
                } else {
                  await list.evaluate((el) => el.scrollBy(0, -Math.round(el.clientHeight / 2)));
                  await settle(page, list);
                }
                const mid = await probeList(list, LABEL);
                expect(remountedInView(before, mid), `step ${step} (older, ${i}): rows remounted`).toEqual([]);
                check(mid, `step ${step} (older, ${i})`);
                before = mid;
              }
              break;
            }
            case 'scroll': {
              // Under a screen, so rows on screen before and after stayed rendered all along.
              const dy = Math.round((rand() * 2 - 1) * 0.6 * before.clientHeight);
              // With a view 600 high, a draw of 0.75 gives 180 down and 0.25 gives 180 up. The
              // browser stops the scroll at either end of the list.
              await list.evaluate((el, d) => el.scrollBy(0, d), dy);
              break;
            }
            case 'bottom':
              await goToBottom(page, list);
              // Reaching the bottom edge does not prove that the newest message is loaded, so its
              // row is looked for.
              detached = !(await visible(list, newestBefore.label));
              travels = true;
              break;
            // The five newest messages are left out as targets: with 50 live ones the pick falls
            // on indexes 0 to 44. The lower limit of 1 keeps the slice from being empty when few
            // are left.
            case 'jump': {
              // A quoted reply from B; A taps the quote and the list goes to the quoted message.
              const target = pick(live.slice(0, Math.max(1, live.length - 5)));
              const quote = {
                plexa_quote_v1: {
                  msgID: target.msgID,
                  msgSender: b.nickname,
                  msgAbstract: `${target.label} 原文`,
                  msgStatus: null,
                  messageType: 1,
                },
              };
              const reply = await send(peer.wire, toA, { cloudCustomData: JSON.stringify(quote) });
              // The reply's row must be rendered before its quote can be tapped, and the list may
              // stand anywhere when this step starts.
              await goToBottom(page, list);
              const row = chat.getByRole('listitem').filter({ hasText: reply.label });
              await row.getByRole('button', { name: new RegExp(target.label) }).click();
              await expect.poll(() => visible(list, target.label), { timeout: 15000 }).toBe(true);
              travels = true;
              // The list now holds a window around the quoted message; newer messages join it only
              // once the newer pages are loaded again.
              detached = true;
              log.push(`${step} jump ${target.label}`);
              break;
            }
            case 'delete': {
              // Its sender recalls a message on screen; in a one-to-one chat it leaves the list.
              const shown = before.rows
                .filter((r) => r.bottom > before.viewTop && r.top < before.viewBottom)
                .map((r) => r.label);
              const victims = sent.filter((x) => !x.deleted && shown.includes(x.label));
              // Drawn even when no message qualifies, so this step uses up one draw either way.
              // With no victims the index is 0, the lookup gives undefined and the step ends
              // without a recall.
              const r = rand();
              const victim = victims[Math.floor(r * victims.length)];
              if (!victim || Date.now() - victim.at > RECALL_WINDOW_MS) break;
              await victim.from.call('recall', { msgID: victim.msgID });
              // Set before the common check, which from now on treats a row with this label as an
              // error.
              victim.deleted = true;
              await expect
                .poll(() =>
                  list.evaluate(
                    (el, t) => [...el.querySelectorAll('[role=listitem]')].some((r) => r.textContent?.includes(t)),
                    victim.label,
                  ),
                )
                .toBe(false);
              log.push(`${step} recalled ${victim.label}`);
              break;
            }
            case 'resize': {
              // Widths run from 360 to 430 and heights from 600 to 900, both ends included.
              const size = { width: 360 + Math.floor(rand() * 71), height: 600 + Math.floor(rand() * 301) };
              await page.setViewportSize(size);
              break;
            }
          }
          if (appended && !detached) await waitForArrival(list, appended.label, before.scrollHeight);
          await settle(page, list);
          // A long way travelled may take rows off and back on legitimately.
          if (travels) await forgetMarks(list);
          const after = await probeList(list, LABEL);
          const where = `step ${step} (${kind})`;
          // The climb to older messages is not exempt here: its `before` is already the probe of
          // its last round.
          if (!travels) expect(remountedInView(before, after), `${where}: rows remounted`).toEqual([]);
          check(after, where);
          if (appended) {
            const arrived = after.rows.find((r) => r.label === appended.label);
            const wasLive = before.rows.some((r) => r.label === newestBefore.label);
            // Being at the bottom can rest on the second newest row alone, so the newest must also
            // have been rendered. When it was not, neither expectation applies and only the
            // general check counts.
            if (wasAtBottom && wasLive) {
              expect(
                arrived && arrived.bottom <= after.viewBottom + 1 && arrived.top >= after.viewTop - 1,
                `${where}: at the bottom, the new row is shown`,
              ).toBe(true);
            } else if (!wasAtBottom) {
              expect(
                Math.abs(after.scrollTop - before.scrollTop),
                `${where}: scrolled up, the list holds its place`,
              ).toBeLessThanOrEqual(1);
            }
          }
          // The next step measures its changes from this probe, so it must be the settled state
          // that was just checked.
          before = after;
        }
        console.log('fuzz steps:', log.join(' | '));
        console.log('screenshot:', await snap(page, 'message_list_fuzz_end'));
      } catch (e) {
        console.log('fuzz log:', log.join(' | '));
        console.log('screenshot:', await snap(page, 'message_list_fuzz_failure'));
        throw e;
      } finally {
        peer.wire.close();
        self.wire.close();
        await context.close();
      }

      function check(p: ListProbe, where: string): void {
        // Positions are counted among live messages only. If F#0008 is recalled, F#0007 and F#0009
        // become neighbours at 7 and 8 and still pass as contiguous.
        const order = sent.filter((s) => !s.deleted).map((s) => s.label);
        const idx = p.rows.map((r) => order.indexOf(r.label));
        expect(
          idx.every((i) => i >= 0),
          `${where}: only live rows are rendered (${p.rows.map((r) => r.label).join(',')})`,
        ).toBe(true);
        for (let i = 1; i < idx.length; i++) {
          expect(idx[i], `${where}: rows contiguous and in order (${p.rows.map((r) => r.label).join(',')})`).toBe(
            idx[i - 1] + 1,
          );
          // The absolute value catches overlapping rows as well as gaps, with one pixel allowed
          // for rounding.
          expect(Math.abs(p.rows[i].top - p.rows[i - 1].bottom), `${where}: no gap between rows`).toBeLessThanOrEqual(
            1,
          );
        }
        // A list too short to scroll need not fill its view, so covering is required only when the
        // content overflows.
        if (p.scrollHeight > p.clientHeight + 1 && p.rows.length > 0) {
          expect(p.rows[0].top, `${where}: rows reach the top of the view`).toBeLessThanOrEqual(p.viewTop + 1);
          expect(
            p.rows[p.rows.length - 1].bottom,
            `${where}: rows reach the bottom of the view`,
          ).toBeGreaterThanOrEqual(p.viewBottom - 1);
        }
      }
    },
  );
});

/**
 * Walks the weights, which add up to 24, taking each off until the rest fits. For r = 0.5 the rest
 * goes 12, 7, 4, 2, and 2 is below the 6 of 'scroll'.
 */
function weighted(r: number): Step {
  const total = WEIGHTS.reduce((s, [, w]) => s + w, 0);
  let x = r * total;
  for (const [k, w] of WEIGHTS) {
    if (x < w) return k;
    x -= w;
  }
  // Reached only when nothing fitted, as with r = 1, where the rest equals the last weight.
  return WEIGHTS[0][0];
}

/** The list's own rule, read from the geometry: one of the two newest rows is on screen. */
function atBottomByGeometry(p: ListProbe, live: Sent[]): boolean {
  // Two labels are kept so that the list still counts as at the bottom when the newest row is just
  // out of view. Touching the edge of the view is not enough; a row has to overlap it.
  const newest = new Set(live.slice(-2).map((s) => s.label));
  return p.rows.some((r) => newest.has(r.label) && r.bottom > p.viewTop && r.top < p.viewBottom);
}

function visible(list: Locator, label: string): Promise<boolean> {
  return list.evaluate((el, t) => {
    const frame = el.getBoundingClientRect();
    return [...el.querySelectorAll('[role=listitem]')].some((r) => {
      // A row that quotes another message carries two labels, and the last is taken as its own. A
      // reply F#0061 quoting F#0012 therefore does not pass for F#0012.
      const m = (r.textContent ?? '').match(/F#\d{4}/g);
      if (!m || m[m.length - 1] !== t) return false;
      const box = r.getBoundingClientRect();
      return box.bottom > frame.top && box.top < frame.bottom;
    });
  }, label);
}

/** A new message has reached the list: its row is rendered, or the list grew below. */
async function waitForArrival(list: Locator, label: string, heightBefore: number): Promise<void> {
  // Either sign is enough: a row added far below the view may not be rendered, and then only the
  // changed height tells of it.
  await expect
    .poll(() =>
      list.evaluate(
        (el, [t, h]) =>
          el.scrollHeight !== h || [...el.querySelectorAll('[role=listitem]')].some((r) => r.textContent?.includes(t)),
        [label, heightBefore] as const,
      ),
    )
    .toBe(true);
}

/** A wheel push upwards at the list's top edge: the pull that asks for an older page. */
async function pullAtTop(list: Locator): Promise<void> {
  // A wheel event dispatched from script does not scroll by itself; only the page's own handlers
  // react to it.
  await list.evaluate((el) =>
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: -300, bubbles: true, cancelable: true })),
  );
}

/** Loading is over and the list has held still. */
async function settle(page: Page, list: Locator): Promise<void> {
  await expect.poll(() => page.getByRole('progressbar', { name: '加载中' }).count()).toBe(0);
  await settled(list);
  // Two animation frames let work that was put off to the next frame run; the second wait then
  // catches any movement it caused.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await settled(list);
}

async function goToBottom(page: Page, list: Locator): Promise<void> {
  // Arriving at the bottom can bring in newer messages that make the list longer, so the scroll is
  // repeated until the edge holds after settling. After 50 rounds it returns without an error, and
  // callers look for the row they need themselves.
  for (let i = 0; i < 50; i++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await settle(page, list);
    if (await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)) return;
  }
}

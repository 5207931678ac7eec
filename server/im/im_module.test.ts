import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { attachWebSocket } from './im_module';
import type { ImConnection } from './session/im_session';
import type { ImService } from './im_service';

/** A socket that records which frames leave together: those sent while the raw socket under it is corked. */
function fakeSocket() {
  let depth = 0;
  const flushes: string[][] = [];
  let pending: string[] = [];
  const raw = {
    destroyed: false,
    cork: () => (depth += 1),
    uncork: () => {
      depth -= 1;
      if (depth === 0 && pending.length) {
        flushes.push(pending);
        pending = [];
      }
    },
  };
  const ws = {
    OPEN: 1,
    readyState: 1,
    send: (frame: string) => {
      if (depth > 0) pending.push(frame);
      else flushes.push([frame]);
    },
    on: () => ws,
  };
  let conn: ImConnection | null = null;
  const service = {
    openSession: (c: ImConnection) => {
      conn = c;
      return { handleFrame: () => undefined, transportClosed: () => undefined };
    },
  };
  attachWebSocket(service as unknown as ImService, ws as unknown as WebSocket, raw as unknown as Duplex);
  return { conn: conn!, flushes };
}

const nextTurn = () => new Promise((r) => setImmediate(r));

describe('the WebSocket connection', () => {
  it('sends the frames of one turn and of the promise callbacks that follow it in one write', async () => {
    const s = fakeSocket();
    // As a group commit does in its own turn: pushes while it runs, answers from the promises it resolved.
    setImmediate(() => {
      s.conn.send('push 1');
      s.conn.send('push 2');
      void Promise.resolve()
        .then(() => s.conn.send('answer 1'))
        .then(() => s.conn.send('answer 2'));
    });
    await nextTurn();
    await nextTurn();
    setImmediate(() => s.conn.send('later'));
    await nextTurn();
    await nextTurn();
    expect(s.flushes).toEqual([['push 1', 'push 2', 'answer 1', 'answer 2'], ['later']]);
  });
});

/*
 * Opens real WebSocket connections to a running test server and checks which Origin headers its
 * /im upgrade accepts. The cases share one server, started before them and closed after.
 * Acceptance and refusal both become a status number, so one assertion covers both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { serverHarness, type ServerHarness } from '../im_test_kit';

/** The status of the upgrade: 101 when the socket opened, else the HTTP refusal. */
function upgradeStatus(url: string, origin: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, origin === undefined ? {} : { origin });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // With this listener attached, ws hands over the refused response instead of emitting an
    // error, so the body has to be drained here.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
    });
    ws.on('error', reject);
  });
}

describe('the origin of an IM socket', () => {
  let h: ServerHarness;
  beforeAll(async () => {
    h = await serverHarness({ KELVANE_PUBLIC_ORIGINS: 'https://chat.example.test/, https://m.example.test' });
  });
  afterAll(async () => {
    await h.close();
  });

  // Origins are functions because the table is built before beforeAll has a port to put in them.
  it.each<[string, number, (port: number) => string | undefined]>([
    ['no Origin (a command-line tool)', 101, () => undefined],
    ['the same origin', 101, (port) => `http://127.0.0.1:${port}`],
    ['a published origin', 101, () => 'https://m.example.test'],
    ['the first published origin, named without its slash', 101, () => 'https://chat.example.test'],
    ['another site', 403, () => 'https://evil.example.test'],
    ['this host on another port', 403, (port) => `http://127.0.0.1:${port + 1}`],
    ['a published host on another scheme', 403, () => 'http://m.example.test'],
    ['"null" (a sandboxed page or a file)', 403, () => 'null'],
  ])('%s: %i', async (_name, status, origin) => {
    const port = h.server.port;
    expect(await upgradeStatus(`ws://127.0.0.1:${port}/im`, origin(port))).toBe(status);
  });
});

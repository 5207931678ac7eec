// IM service throughput and send-to-receive latency: 100 signed-in clients on loopback, in pairs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { startServer } from '../server/app_server';
import { loadSettings } from '../server/settings';
import { makeUserSig } from '../server/shared/user_sig';
import { ImEvent } from '../protocol/frames';
import { ImOp } from '../protocol/im_ops';
import { MessageKind } from '../protocol/message_kinds';
import { WireClient } from '../protocol/wire_client';
import { befriendInData } from './support/friends_in_data';

const CLIENTS = 100;
const RUNS = 3;
// Throughput: every client keeps 10 sends in flight (within the per-connection burst, so the
// figure is the service's, not the flood control's). Latency: one send at a time per client.
// Closed loops like these put a fixed number of sends in flight, so their latency is that number over
// the rate. PACED offers a steady 2,500 messages/s instead (each client one send every 40 ms, not
// waiting for answers): the latency a user sees while the service is busy but keeping up. BUSY offers
// 5,000 messages/s the same way (one send every 20 ms, for two seconds).
interface Pattern {
  perClient: number;
  window?: number;
  intervalMs?: number;
}
const LOAD: Pattern = { perClient: 100, window: 10 };
const QUIET: Pattern = { perClient: 20, window: 1 };
const PACED: Pattern = { perClient: 50, intervalMs: 40 };
const BUSY: Pattern = { perClient: 100, intervalMs: 20 };

/** The server of one run: in this thread, or alone in a worker thread (so the clients do not share its CPU). */
interface BenchServer {
  url: string;
  close(): Promise<void>;
}

async function serveHere(dataDir: string): Promise<BenchServer> {
  const server = await startServer(loadSettings({ PORT: '0', KELVANE_DATA: dataDir }));
  return { url: server.url, close: () => server.close() };
}

function serveInThread(dataDir: string): Promise<BenchServer> {
  // The worker runs this file too, with the TypeScript loader registered first (it does not inherit it).
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => {
    tsx.register();
    return import(${JSON.stringify(import.meta.url)});
  });`;
  const worker = new Worker(boot, { eval: true, workerData: { dataDir } });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (url: string) =>
      resolve({
        url,
        close: () =>
          new Promise<void>((done) => {
            worker.once('exit', () => done());
            worker.postMessage('close');
          }),
      }),
    );
  });
}

if (!isMainThread) {
  const server = await serveHere((workerData as { dataDir: string }).dataDir);
  parentPort!.once('message', () => void server.close().then(() => process.exit(0)));
  parentPort!.postMessage(server.url);
}

interface RunResult {
  rate: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function once(
  run: string,
  { perClient: PER_CLIENT, window: WINDOW = 1, intervalMs }: Pattern,
  serve: (dataDir: string) => Promise<BenchServer> = serveHere,
): Promise<RunResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-bench-'));
  // Made here first, so the server's thread reads the same secrets.
  const settings = loadSettings({ PORT: '0', KELVANE_DATA: dataDir });
  const server = await serve(dataDir);
  const wsUrl = server.url.replace('http', 'ws') + '/im';
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const clients: WireClient[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const c = await WireClient.overWebSocket(wsUrl);
    const userId = `b${run}_${i}`;
    await c.call(ImOp.signIn, {
      appId: settings.imAppId,
      userId,
      userSig: makeUserSig(settings.secrets.imSecret, settings.imAppId, userId, exp),
    });
    clients.push(c);
  }
  // Each client writes to its neighbour, and one-to-one chats are between friends.
  befriendInData(
    dataDir,
    Array.from({ length: CLIENTS / 2 }, (_, k) => [`b${run}_${2 * k}`, `b${run}_${2 * k + 1}`] as const),
  );
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let received = 0;
  const total = CLIENTS * PER_CLIENT;
  const allReceived = new Promise<void>((resolve) => {
    clients.forEach((c, i) => {
      const me = `b${run}_${i}`;
      c.onPush = ({ event, data }) => {
        const m =
          event === ImEvent.message
            ? (data.message as { clientMsgId?: string; sender?: string } | undefined)
            : undefined;
        if (!m?.clientMsgId || m.sender === me) return;
        const t0 = sentAt.get(m.clientMsgId);
        if (t0 !== undefined) latencies.push(performance.now() - t0);
        if (++received === total) resolve();
      };
    });
  });
  const start = performance.now();
  await Promise.all(
    clients.map(async (c, i) => {
      const peer = `b${run}_${i ^ 1}`;
      let next = 0;
      const sendOne = (n: number, due = performance.now()) => {
        const clientMsgId = `b${run}-${i}-${n}`;
        sentAt.set(clientMsgId, due);
        return c.call(ImOp.sendMessage, {
          conversationId: `c2c_${peer}`,
          clientMsgId,
          kind: MessageKind.text,
          content: { text: `hello ${n}` },
        });
      };
      if (intervalMs !== undefined) {
        // Spread the clients over the interval so the offered load is even.
        await new Promise((r) => setTimeout(r, (i * intervalMs) / CLIENTS));
        const sends: Array<Promise<unknown>> = [];
        for (let n = 0; n < PER_CLIENT; n++) {
          const due = start + (i * intervalMs) / CLIENTS + n * intervalMs;
          const wait = due - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          // Timed from when the send was due: a send the busy process could not make on time counts its wait.
          sends.push(sendOne(n, due));
        }
        await Promise.all(sends);
        return;
      }
      const worker = async () => {
        while (next < PER_CLIENT) await sendOne(next++);
      };
      await Promise.all(Array.from({ length: WINDOW }, worker));
    }),
  );
  await allReceived;
  const elapsed = (performance.now() - start) / 1000;
  for (const c of clients) c.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  latencies.sort((a, b) => a - b);
  return { rate: total / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const load: RunResult[] = [];
const quiet: RunResult[] = [];
const paced: RunResult[] = [];
const busy: RunResult[] = [];
const loadApart: RunResult[] = [];
const busyApart: RunResult[] = [];
for (let r = 0; r < RUNS && isMainThread; r++) {
  load.push(await once(`l${r}`, LOAD));
  quiet.push(await once(`q${r}`, QUIET));
  paced.push(await once(`p${r}`, PACED));
  busy.push(await once(`s${r}`, BUSY));
  loadApart.push(await once(`L${r}`, LOAD, serveInThread));
  busyApart.push(await once(`S${r}`, BUSY, serveInThread));
}
if (isMainThread) report();

function report(): void {
  const offered = (p: Pattern) => Math.round((CLIENTS * 1000) / p.intervalMs!);
  console.log(
    `im messages/s, ${CLIENTS} clients, ${CLIENTS * LOAD.perClient} messages (median of ${RUNS}): ${median(load.map((r) => r.rate)).toFixed(0)}`,
  );
  console.log(
    `im send-to-receive under that load, p50 / p99 ms: ${median(load.map((r) => r.p50)).toFixed(1)} / ${median(load.map((r) => r.p99)).toFixed(1)}`,
  );
  console.log(
    `im send-to-receive, one send at a time per client, p50 / p99 ms: ${median(quiet.map((r) => r.p50)).toFixed(1)} / ${median(quiet.map((r) => r.p99)).toFixed(1)}`,
  );
  for (const [pattern, runs] of [
    [PACED, paced],
    [BUSY, busy],
  ] as const) {
    console.log(
      `im send-to-receive at a steady ${offered(pattern)} msg/s offered, p50 / p99 ms: ${median(runs.map((r) => r.p50)).toFixed(1)} / ${median(runs.map((r) => r.p99)).toFixed(1)}`,
    );
  }
  console.log(
    `im messages/s, the server in a thread of its own, ${CLIENTS} clients, ${CLIENTS * LOAD.perClient} messages (median of ${RUNS}): ${median(loadApart.map((r) => r.rate)).toFixed(0)}`,
  );
  console.log(
    `im send-to-receive at a steady ${offered(BUSY)} msg/s offered, the server in a thread of its own, p50 / p99 ms: ${median(busyApart.map((r) => r.p50)).toFixed(1)} / ${median(busyApart.map((r) => r.p99)).toFixed(1)}`,
  );
}

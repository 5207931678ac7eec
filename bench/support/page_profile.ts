// Where a bench page's time goes: a CPU profile (KELVANE_BENCH_PROFILE=<dir>) and a timeline trace
// (KELVANE_BENCH_TRACE=1), in the benches that take them.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** Where profiles go; empty when none are asked for. */
export const PROFILE_DIR = process.env.KELVANE_BENCH_PROFILE ?? '';
/** Set to print where the main thread's time went (style, layout, script, paint). */
export const TRACE = !!process.env.KELVANE_BENCH_TRACE;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** CDP sampling profiler on the page; `stop` writes the profile and prints the top self times. */
export async function startProfile(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return {
    async stop(file: string) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
      };
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(profile));
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const f = byId.get(id)!.callFrame;
        const name = `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}`;
        self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      const total = [...self.values()].reduce((a, b) => a + b, 0);
      console.log(`profile written: ${file} (${total.toFixed(0)} ms sampled); top self times:`);
      for (const [name, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
        console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`);
      await cdp.detach();
    },
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  cat: string;
  args?: { data?: { functionName?: string; lineNumber?: number; url?: string } };
}

/** A timeline trace of the page; `stop` prints the main thread's time by event name. */
export async function startTrace(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => {
    events.push(...(d.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  return {
    /** `timeline` also prints each task over 2 ms in order, with its start and biggest parts. */
    async stop(timeline = false) {
      const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.end');
      await done;
      // The renderer's main thread: the one that ran the most task time.
      const perThread = new Map<number, number>();
      for (const e of events)
        if (e.name === 'RunTask' && e.dur) perThread.set(e.tid, (perThread.get(e.tid) ?? 0) + e.dur);
      const main = [...perThread.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
      const by = new Map<string, { ms: number; n: number; max: number }>();
      for (const e of events) {
        if (e.ph !== 'X' || e.tid !== main || e.dur === undefined) continue;
        const a = by.get(e.name) ?? { ms: 0, n: 0, max: 0 };
        a.ms += e.dur / 1000;
        a.n++;
        a.max = Math.max(a.max, e.dur / 1000);
        by.set(e.name, a);
      }
      // What the longest tasks were made of: their biggest nested events.
      const mainX = events.filter((e) => e.ph === 'X' && e.tid === main && e.dur !== undefined);
      const longest = mainX
        .filter((e) => e.name === 'RunTask')
        .sort((a, b) => b.dur! - a.dur!)
        .slice(0, 4);
      for (const t of longest) {
        const inner = mainX.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.dur! > 2000);
        console.log(
          `trace, a ${(t.dur! / 1000).toFixed(0)} ms task: ` +
            inner
              .map(
                (e) =>
                  `${e.name}${e.args?.data?.functionName ? '(' + e.args.data.functionName + ' ' + path.basename(e.args.data.url ?? '') + ':' + e.args.data.lineNumber + ')' : ''} ${(e.dur! / 1000).toFixed(0)}`,
              )
              .join(', '),
        );
      }
      if (timeline) {
        const tasks = mainX.filter((e) => e.name === 'RunTask' && e.dur! > 2000).sort((a, b) => a.ts - b.ts);
        const t0 = tasks[0]?.ts ?? 0;
        for (const t of tasks) {
          const inner = mainX.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.dur! > 1000);
          console.log(
            `trace, at ${((t.ts - t0) / 1000).toFixed(0)} ms a ${(t.dur! / 1000).toFixed(0)} ms task: ` +
              inner.map((e) => `${e.name} ${(e.dur! / 1000).toFixed(0)}`).join(', '),
          );
        }
      }
      console.log('trace, main thread, inclusive ms / count / longest:');
      for (const [name, a] of [...by.entries()].sort((x, y) => y[1].ms - x[1].ms).slice(0, 16))
        console.log(
          `  ${a.ms.toFixed(0).padStart(7)} ms ${String(a.n).padStart(6)}x ${a.max.toFixed(1).padStart(7)} max  ${name}`,
        );
      await cdp.detach();
    },
  };
}

/** Runs `fn` under a CPU profile and a trace when they are asked for and `on`; `name` names them. */
export async function profiled<T>(page: Page, name: string, on: boolean, fn: () => Promise<T>): Promise<T> {
  const profile = PROFILE_DIR && on ? await startProfile(page) : null;
  const trace = TRACE && on ? await startTrace(page) : null;
  const answer = await fn();
  if (trace) {
    console.log(`trace of ${name}:`);
    await trace.stop();
  }
  if (profile) await profile.stop(path.join(PROFILE_DIR, `${name}.cpuprofile`));
  return answer;
}

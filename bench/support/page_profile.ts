// A page's CPU profile and timeline trace over one stretch of a bench, with short summaries printed.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * `ts` and `dur` are in microseconds, and `ph` is the event's phase: a complete event ('X')
 * carries its own duration, other phases may have none, so `dur` is optional.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
}

/**
 * The protocol counts lines from zero, so a `lineNumber` of 41 prints as 42. The result is also
 * the key that times are summed under, so frames with the same function name, file base name and
 * line share one total.
 */
const frameName = (f: ProfileNode['callFrame']) =>
  `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}`;

/** The sampling profiler; `stop` writes the profile (open it in DevTools) and prints the top self times. */
export async function startCpuProfile(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this asks for about five samples per millisecond. It has
  // to come before `Profiler.start`, because the profiler refuses a new interval while it runs.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return {
    async stop(file: string, top = 30): Promise<void> {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
      };
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(profile));
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map<string, number>();
      // A sample names just the node at the top of the stack, so its delta counts as self time and
      // nothing goes to the callers. One function reached by two call paths has two nodes, which
      // the shared name joins: deltas of 200 and 250 µs add up to 0.45 ms.
      profile.samples.forEach((id, i) => {
        const name = frameName(byId.get(id)!.callFrame);
        self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      const total = [...self.values()].reduce((a, b) => a + b, 0);
      console.log(`profile written: ${file} (${total.toFixed(0)} ms sampled); top self times:`);
      for (const [name, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top))
        console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`);
      await cdp.detach();
    },
  };
}

/** A timeline trace; `stop` prints the main thread's time by event name and what its longest tasks held. */
export async function startTrace(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // The events come in batches, which are gathered here until `stop` reads them.
  cdp.on('Tracing.dataCollected', (d) => {
    events.push(...(d.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  return {
    /** The events go to `file` too when given (open it in DevTools' performance panel). */
    async stop(file?: string): Promise<void> {
      // The listener is set before `Tracing.end` is sent, so the completion event cannot slip by.
      // The last batches arrive before that event, so `events` is full once `done` resolves.
      const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.end');
      await done;
      if (file) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, JSON.stringify({ traceEvents: events }));
      }
      // The main thread is taken to be the one with the most `RunTask` time. With no such event
      // `main` stays undefined, `mainX` is empty and the summary reports 0 tasks.
      const perThread = new Map<number, number>();
      for (const e of events)
        if (e.name === 'RunTask' && e.dur) perThread.set(e.tid, (perThread.get(e.tid) ?? 0) + e.dur);
      const main = [...perThread.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
      const mainX = events.filter((e) => e.ph === 'X' && e.tid === main && e.dur !== undefined);
      const by = new Map<string, { ms: number; n: number; max: number }>();
      // Nested events count in full under their own name and again inside their parent: a 60 ms
      // task holding a 40 ms call adds 60 to one row and 40 to the other, so the rows must not be
      // added up.
      for (const e of mainX) {
        const a = by.get(e.name) ?? { ms: 0, n: 0, max: 0 };
        a.ms += e.dur! / 1000;
        a.n++;
        a.max = Math.max(a.max, e.dur! / 1000);
        by.set(e.name, a);
      }
      const tasks = mainX.filter((e) => e.name === 'RunTask');
      const long = tasks.filter((t) => t.dur! > 50_000);
      console.log(`trace: ${tasks.length} tasks, ${long.length} over 50 ms; the longest:`);
      for (const t of [...long].sort((a, b) => b.dur! - a.dur!).slice(0, 6)) {
        // Keeps events over 3 ms that lie wholly within the task's span. Parents and their
        // children are both listed, so the figures may exceed the task's own.
        const inner = mainX.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.dur! > 3000);
        console.log(
          `  ${(t.dur! / 1000).toFixed(0)} ms: ${inner.map((e) => `${e.name} ${(e.dur! / 1000).toFixed(0)}`).join(', ')}`,
        );
      }
      console.log('trace, main thread, inclusive ms / count / longest:');
      for (const [name, a] of [...by.entries()].sort((x, y) => y[1].ms - x[1].ms).slice(0, 20))
        console.log(
          `  ${a.ms.toFixed(0).padStart(7)} ms ${String(a.n).padStart(6)}x ${a.max.toFixed(1).padStart(7)} max  ${name}`,
        );
      await cdp.detach();
    },
  };
}

// The page's CPU profile over one stretch of a bench: written as a .cpuprofile file, with the
// functions that took the most time of their own printed.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

interface SampledProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

/** Starts sampling the page every 200 µs; `stop` writes the profile to the file and prints the top self times. */
export async function startCpuProfile(page: Page): Promise<{ stop: (file: string) => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return {
    async stop(file) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: SampledProfile };
      await cdp.detach();
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(profile));
      const frameOf = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
      const selfMs = new Map<string, number>();
      profile.samples.forEach((id, i) => {
        const f = frameOf.get(id)!;
        const key = `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}`;
        selfMs.set(key, (selfMs.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      const top = [...selfMs.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
      console.log(`profile written: ${file}; top self times:`);
      for (const [key, ms] of top) console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${key}`);
    },
  };
}

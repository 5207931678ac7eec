// The bare list yardstick: bench/bare_list_page built and served, and a figure printed beside its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { median, percentile, serveDir } from './browser_bench';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

/** Builds the bare list page once and serves it; `close` also removes the build. */
export async function serveBareList(): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-bare-list-'));
  await build({
    root: path.join(root, 'bench/bare_list_page'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const site = await serveDir(outDir);
  return {
    url: site.url,
    close: async () => {
      await site.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** A scroll's figures, each the median over the runs. */
export interface ScrollFigures {
  tasks: number;
  longest: number;
  p95: number;
}

export function scrollFigures(runs: ReadonlyArray<{ frames: number[]; longTasks: number[] }>): ScrollFigures {
  return {
    tasks: median(runs.map((r) => r.longTasks.length)),
    longest: median(runs.map((r) => Math.max(0, ...r.longTasks))),
    p95: median(runs.map((r) => percentile(r.frames, 95))),
  };
}

/** Each run's long tasks as "count/longest", for the line that prints their median. */
export function runsOf(runs: ReadonlyArray<{ longTasks: number[] }>): string {
  return runs.map((r) => `${r.longTasks.length}/${Math.max(0, ...r.longTasks).toFixed(0)}`).join(', ');
}

/** The figure beside the bare list's, and their ratio where the bare one is not zero. */
export function beside(value: number, bareValue: number, digits: number): string {
  const ratio = bareValue > 0 ? `, ratio ${(value / bareValue).toFixed(2)}` : '';
  return `${value.toFixed(digits)} (bare list ${bareValue.toFixed(digits)}${ratio})`;
}

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Keeps every stream the page opens, so the test can tell whether a track is still live. */
export async function recordStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = kept;
    const md = navigator.mediaDevices;
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await original(c);
      kept.push(s);
      return s;
    };
  });
}

export function liveTracks(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { __streams: MediaStream[] }).__streams;
    const tracks = streams.flatMap((s) => s.getTracks());
    return { opened: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
}

/** Frames of every tile's video have arrived (the fake camera draws moving frames). */
export function videosPlaying(call: Locator, count: number): Promise<void> {
  return expect
    .poll(
      () =>
        call.evaluate(
          (el) => [...el.querySelectorAll('video')].filter((v) => v.readyState >= 2 && v.videoWidth > 0).length,
        ),
      { timeout: 20_000 },
    )
    .toBe(count);
}

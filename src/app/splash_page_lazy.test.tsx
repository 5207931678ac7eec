/*
 * Tests the shared loading of a screen's code and the component that waits for it. Fetches made by
 * handFetch stay pending until the test resolves or rejects them, so the states before, during and
 * after a load can be asserted one at a time. After an answer, flush lets the component take it in
 * before the screen is queried.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chunkLoader, LazyScreen } from './splash_page';

// Screen queries search the whole document body, so a heading left by an earlier test would be
// found by the next one.
afterEach(cleanup);

/** A fetch the test answers by hand; counts its calls. */
function handFetch<M>() {
  const calls: Array<{ resolve: (m: M) => void; reject: (e: Error) => void }> = [];
  // The promise executor runs synchronously, so calls has its entry as soon as fetch returns and a
  // test may answer calls[0] straight away.
  const fetch = () => new Promise<M>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}

const flush = () =>
  act(async () => {
    // The zero timeout ends after the pending promise callbacks have run, and act applies the
    // state updates they caused.
    await new Promise((r) => setTimeout(r, 0));
  });

describe('chunkLoader', () => {
  it('fetches once for every caller and keeps the module', async () => {
    const f = handFetch<{ n: number }>();
    const load = chunkLoader(f.fetch);
    const a = load();
    const b = load();
    expect(load.loaded).toBeUndefined();
    f.calls[0].resolve({ n: 7 });
    expect(await a).toEqual({ n: 7 });
    // toBe compares identity: both callers receive the same module object, not equal copies.
    expect(await b).toBe(await a);
    expect(load.loaded).toEqual({ n: 7 });
    expect(f.calls).toHaveLength(1);
  });

  it('forgets a failed fetch so the next call tries again', async () => {
    const f = handFetch<string>();
    const load = chunkLoader(f.fetch);
    const first = load();
    f.calls[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = load();
    // Two fetches show that the rejected promise was not kept; a kept one would fail every later
    // call too.
    expect(f.calls).toHaveLength(2);
    f.calls[1].resolve('ok');
    expect(await second).toBe('ok');
  });
});

describe('LazyScreen', () => {
  it('shows the splash spinner until the code arrives, then the screen', async () => {
    const f = handFetch<{ title: string }>();
    const load = chunkLoader(f.fetch);
    render(<LazyScreen load={load} render={(m) => <h1>{m.title}</h1>} />);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '首页' })).toBeNull();
    f.calls[0].resolve({ title: '首页' });
    await flush();
    expect(screen.getByRole('heading', { name: '首页' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('draws at once, with no spinner frame, when the code is already here', async () => {
    const load = chunkLoader(() => Promise.resolve({ title: '聊天' }));
    // Awaiting the loader fills load.loaded, which LazyScreen reads while rendering, so its first
    // render already has the module.
    await load();
    render(<LazyScreen load={load} render={(m) => <h1>{m.title}</h1>} />);
    expect(screen.getByRole('heading', { name: '聊天' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('offers a retry when the code cannot be fetched, and the retry shows the screen', async () => {
    const f = handFetch<{ title: string }>();
    const load = chunkLoader(f.fetch);
    render(<LazyScreen load={load} render={(m) => <h1>{m.title}</h1>} />);
    f.calls[0].reject(new Error('offline'));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('加载失败');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    // The retry clears the failed flag, which is a dependency of the loading effect; the effect
    // runs again and calls the loader a second time.
    expect(f.calls).toHaveLength(2);
    f.calls[1].resolve({ title: '登录' });
    await flush();
    expect(screen.getByRole('heading', { name: '登录' })).toBeTruthy();
  });
});

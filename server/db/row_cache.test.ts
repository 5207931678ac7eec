/*
 * Checks RowCache by recording when its loaders run and by looking at what it holds after a delete
 * or an overflow.
 */
import { describe, expect, it } from 'vitest';
import { RowCache } from './row_cache';

describe('RowCache.read', () => {
  it('loads a row once, a missing one too, and again after it was dropped', () => {
    const cache = new RowCache<{ id: string }>(10);
    const loads: string[] = [];
    const load = (key: string, found: boolean) => () => {
      loads.push(key);
      return found ? { id: key } : undefined;
    };
    expect(cache.read('a', load('a', true))).toEqual({ id: 'a' });
    expect(cache.read('a', load('a', true))).toEqual({ id: 'a' });
    // The first miss is stored as null, so the second read answers undefined without loading;
    // 'gone' therefore appears once in loads.
    expect(cache.read('gone', load('gone', false))).toBeUndefined();
    expect(cache.read('gone', load('gone', false))).toBeUndefined();
    expect(loads).toEqual(['a', 'gone']);
    cache.delete('a');
    cache.read('a', load('a', true));
    expect(loads).toEqual(['a', 'gone', 'a']);
  });

  it('hands out frozen rows and forgets the oldest when full', () => {
    const cache = new RowCache<{ n: number }>(2);
    const first = cache.read('1', () => ({ n: 1 }))!;
    expect(Object.isFrozen(first)).toBe(true);
    cache.read('2', () => ({ n: 2 }));
    cache.read('3', () => ({ n: 3 }));
    expect(cache.size).toBe(2);
    // Storing '3' in a cache of two pushes out '1', the earliest key. The check uses get because
    // read would load the row again.
    expect(cache.get('1')).toBeUndefined();
    expect(cache.get('3')).toEqual({ n: 3 });
  });
});

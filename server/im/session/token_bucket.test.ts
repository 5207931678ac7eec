/*
 * Drives a three-token bucket with a clock moved by hand, so refill is checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { TokenBucket } from './token_bucket';

describe('TokenBucket', () => {
  it('allows a burst, refuses beyond it, and refills with time', () => {
    let now = 1000;
    const b = new TokenBucket(3, 2, () => now);
    expect([b.take(), b.take(), b.take(), b.take()]).toEqual([true, true, true, false]);
    now += 500; // one token back at 2 per second
    expect([b.take(), b.take()]).toEqual([true, false]);
    // 60 seconds at 2 per second would earn 120 tokens; the cap leaves three.
    now += 60_000; // never more than the capacity
    expect([b.take(), b.take(), b.take(), b.take()]).toEqual([true, true, true, false]);
  });
});

/** A small seeded generator (mulberry32) and the hostile values the fuzz tests send: the same seed gives the same cases. */
export class SeededRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** In [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [lo, hi]. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }

  /** Text of random code units, lone surrogates and control characters included. */
  text(maxLength: number): string {
    const n = this.int(0, maxLength);
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode(this.chance(0.7) ? this.int(0x20, 0x7e) : this.int(0, 0xffff));
    return s;
  }
}

/** Keys that reach an object's prototype when copied carelessly. */
export const PROTO_KEYS = ['__proto__', 'constructor', 'prototype'] as const;

const TRICKY_TEXTS = [
  '',
  ' ',
  '\u0000',
  '\ud800',
  '😀'.repeat(3),
  '../../../etc/passwd',
  "' OR 1=1 --",
  '"; DROP TABLE im_messages; --',
  '<script>alert(1)</script>',
  'javascript:alert(1)',
  '%00%2e%2e%2f',
  '__proto__',
  'constructor',
  'toString',
  'c2c_',
  'group_',
  'c2c_' + 'a'.repeat(65),
  'a'.repeat(65),
  '1e400',
  'NaN',
  'null',
  '-1',
];

const TRICKY_NUMBERS = [
  0,
  -0,
  -1,
  1,
  7,
  9,
  10,
  255,
  1.5,
  -1.5,
  2 ** 31,
  2 ** 53 + 2,
  -(2 ** 53) - 2,
  1e308,
  -1e308,
  5e-324,
  0.1,
];

/** A value of any JSON type meant to break a handler; `bulk` allows big strings and long lists. */
export function hostileValue(rnd: SeededRandom, depth = 0, bulk = true): unknown {
  const roll = rnd.int(0, 13);
  switch (roll) {
    case 0:
      return null;
    case 1:
      return rnd.chance(0.5);
    case 2:
    case 3:
      return rnd.pick(TRICKY_NUMBERS);
    case 4:
    case 5:
      return rnd.pick(TRICKY_TEXTS);
    case 6:
      return rnd.text(40);
    case 7:
      return bulk && rnd.chance(0.5) ? 'x'.repeat(rnd.int(5_000, 300_000)) : 'y'.repeat(rnd.int(60, 5_000));
    case 8:
      return bulk && rnd.chance(0.3) ? Array.from({ length: rnd.int(101, 5_000) }, (_, i) => `u${i}`) : [];
    case 9:
      return depth > 2 ? [] : Array.from({ length: rnd.int(1, 4) }, () => hostileValue(rnd, depth + 1, false));
    case 10:
      return nested(rnd.int(20, 2_000), rnd.chance(0.5));
    case 11: {
      // Parsed from text, as a request's own "__proto__" key really arrives (an assignment would set the prototype).
      const keys = PROTO_KEYS.filter(() => rnd.chance(0.7));
      return JSON.parse(`{${keys.map((k) => `"${k}":{"polluted":"yes","isAdmin":true}`).join(',')}}`) as unknown;
    }
    case 12:
      return depth > 2 ? {} : { [rnd.pick(TRICKY_TEXTS)]: hostileValue(rnd, depth + 1, false) };
    default:
      return rnd.pick([{}, [], [null], [1, 2, 3], { a: 1 }]);
  }
}

/** JSON text of arrays or objects nested `depth` deep. */
export function nestedText(depth: number, asObjects: boolean): string {
  const open = asObjects ? '{"a":' : '[';
  const close = asObjects ? '}' : ']';
  return open.repeat(depth) + '0' + close.repeat(depth);
}

/** Arrays or objects nested `depth` deep (parsed from text, so any depth is cheap to make). */
export function nested(depth: number, asObjects: boolean): unknown {
  return JSON.parse(nestedText(depth, asObjects)) as unknown;
}

/** Sets a key as an own property, "__proto__" included. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Object.prototype carries nothing a request could have put there. */
export function prototypeIsClean(): boolean {
  const probe = {} as Record<string, unknown>;
  return (
    probe.polluted === undefined &&
    probe.isAdmin === undefined &&
    Object.getOwnPropertyNames(Object.prototype).every((k) => !['polluted', 'isAdmin'].includes(k))
  );
}

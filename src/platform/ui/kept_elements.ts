import type { ReactElement } from 'react';

/**
 * Each key's last element, answered again while its inputs stay the same, field by field. A list
 * that builds its rows on every scroll hands its own memo the same element for an unchanged row,
 * so the row is not rendered again.
 */
export class KeptElements<K extends object, I extends object> {
  private readonly _kept = new WeakMap<K, { inputs: I; element: ReactElement }>();

  keep(key: K, inputs: I, build: () => ReactElement): ReactElement {
    const kept = this._kept.get(key);
    if (kept && sameFields(kept.inputs, inputs)) return kept.element;
    const element = build();
    this._kept.set(key, { inputs, element });
    return element;
  }
}

/** Whether two objects (or lists) hold the same values, field by field. */
export function sameFields(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const k of keys) if (x[k] !== y[k]) return false;
  return true;
}

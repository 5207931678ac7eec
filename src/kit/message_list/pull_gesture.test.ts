/*
 * Drives `PullGesture` with plain numbers instead of DOM events. A shared object holds the edge
 * state and counts reported pulls, so a case can move the list on or off the edge in the middle of
 * a gesture. Touch cases check what letting go reports, while wheel and key cases check pulls that
 * need no release.
 */
import { describe, expect, it } from 'vitest';
import { PULL_TRIGGER_DISTANCE, PullGesture } from './pull_gesture';

/** A gesture over a list whose edge state the steps set; counts the pulls it reports. */
function gesture(atEdge = true) {
  // Both callbacks read and write this one object, so changing `atEdge` later alters what the
  // gesture sees at its next check.
  const g = { atEdge, pulls: 0 };
  const p = new PullGesture(
    () => g.atEdge,
    () => g.pulls++,
  );
  return { g, p };
}

/**
 * An `edge` step sends nothing to the gesture, which notices the change only at its next move or
 * start.
 */
type Step = ['start' | 'move', number] | ['end'] | ['edge', boolean];

// Distance equals the downward drag up to the cap, so 64 px arms exactly. In the case that scrolls
// up to the edge, the move to 250 only sets a new start; the move to 314 then gives 64 and one
// pull.
describe('PullGesture by touch', () => {
  const past = PULL_TRIGGER_DISTANCE;
  it.each<[string, boolean, Step[], number]>([
    ['a drag down past the trigger from the edge, let go', true, [['start', 100], ['move', 100 + past], ['end']], 1],
    ['a drag that stops short of the trigger', true, [['start', 100], ['move', 100 + past / 2 - 1], ['end']], 0],
    ['a drag up (scrolling towards newer rows)', true, [['start', 300], ['move', 100], ['end']], 0],
    [
      'a drag that started away from the edge and never reached it',
      false,
      [['start', 100], ['move', 100 + 2 * past], ['end']],
      0,
    ],
    [
      'a drag that scrolled up to the edge, then pulled on past the trigger',
      false,
      [['start', 100], ['move', 200], ['edge', true], ['move', 250], ['move', 250 + past], ['end']],
      1,
    ],
    [
      'a pull that left the edge before letting go',
      true,
      [['start', 100], ['move', 100 + past], ['edge', false], ['move', 100 + past + 1], ['end']],
      0,
    ],
    [
      'pulled past, then back above the trigger before letting go',
      true,
      [['start', 100], ['move', 100 + past], ['move', 110], ['end']],
      0,
    ],
  ])('%s', (_name, atEdge, steps, pulls) => {
    const { g, p } = gesture(atEdge);
    for (const s of steps) {
      if (s[0] === 'start') p.touchStart(s[1]);
      else if (s[0] === 'move') p.touchMove(s[1]);
      else if (s[0] === 'end') p.touchEnd();
      else g.atEdge = s[1] as boolean;
    }
    expect(g.pulls).toBe(pulls);
    // Letting go returns the indicator to rest whether or not a pull was reported.
    expect(p.distance).toBe(0);
  });

  it('moves the indicator with the finger and arms it at the trigger distance', () => {
    const { p } = gesture();
    const seen: number[] = [];
    p.addListener(() => seen.push(p.distance));
    p.touchStart(0);
    p.touchMove(past / 2);
    expect([p.distance > 0, p.isArmed]).toEqual([true, false]);
    p.touchMove(past);
    expect(p.isArmed).toBe(true);
    p.touchEnd();
    // Listeners hear 32, 64 and then 0. The opening `touchStart` leaves the distance at 0 and so
    // notifies nobody.
    expect(seen.at(-1)).toBe(0);
  });
});

describe('PullGesture by wheel and keys', () => {
  // Upward steps add up: 20 + 20 + 30 = 70 passes 64 and fires once. A downward step clears the
  // sum, so 40, back, 40 ends at 40. Firing also clears it, dropping any excess.
  it.each<[string, boolean, number[], number]>([
    ['one notch up at the edge', true, [-100], 1],
    ['small steps up that add up to the trigger', true, [-20, -20, -30], 1],
    ['small steps broken by a step down', true, [-40, 10, -40], 0],
    ['two full pushes', true, [-PULL_TRIGGER_DISTANCE, -PULL_TRIGGER_DISTANCE], 2],
    ['wheel up away from the edge', false, [-300, -300], 0],
    ['wheel down at the edge', true, [300], 0],
  ])('%s', (_name, atEdge, deltas, pulls) => {
    const { g, p } = gesture(atEdge);
    for (const d of deltas) p.wheel(d);
    expect(g.pulls).toBe(pulls);
  });

  it.each<[string, boolean, number]>([
    ['ArrowUp', true, 1],
    ['PageUp', true, 1],
    ['Home', true, 1],
    ['ArrowDown', true, 0],
    ['ArrowUp', false, 0],
  ])('%s with the list at the edge: %s', (key, atEdge, pulls) => {
    const { g, p } = gesture(atEdge);
    // The return value tells whether the key was taken, so it must agree with the pull count.
    expect(p.key(key)).toBe(pulls > 0);
    expect(g.pulls).toBe(pulls);
  });
});

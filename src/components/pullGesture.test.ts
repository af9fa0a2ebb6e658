/*
 * Drives `PullGesture` with plain coordinates, without rendering or events. The helper plays one
 * whole gesture and records its state before and after the release, and the cases compare that
 * record with the expected indicator size, claims and refresh.
 */
import { PULL_MAX, PULL_THRESHOLD, PullGesture } from './pullGesture';

type Point = [x: number, y: number];

/** Runs one gesture from `start` through `moves`; answers what it showed and whether it refreshes. */
function run(atTop: boolean, start: Point, moves: Point[]) {
  const gesture = new PullGesture();
  gesture.start(start[0], start[1], atTop);
  const claimed = moves.map(([x, y]) => gesture.move(x, y));
  // Read before `end()`, which resets both the distance and the dragging flag.
  const shown = gesture.distance;
  const pulled = gesture.pulling;
  // Properties are evaluated in order, so `after` sees the distance once `end()` has run.
  return { claimed, shown, pulled, refresh: gesture.end(), after: gesture.distance };
}

describe('pull gesture', () => {
  // Gestures start at (100, 100). Moving to y 300 gives 200 * 0.5 = 100, capped at 90; y 180 gives
  // 40, short of 60. In the sideways case the first move has dx 60 against dy 10, which drops the
  // gesture, so the later move down counts for nothing.
  it.each([
    [
      'a long pull down from the top refreshes',
      true,
      [
        [100, 100],
        [100, 160],
        [100, 300],
      ],
      true,
      PULL_MAX,
    ],
    [
      'a short pull shows the indicator but does not refresh',
      true,
      [
        [100, 120],
        [100, 180],
      ],
      false,
      40,
    ],
    [
      'a pull while the list is scrolled down is a scroll',
      false,
      [
        [100, 200],
        [100, 400],
      ],
      false,
      0,
    ],
    [
      'an upward drag is a scroll',
      true,
      [
        [100, 80],
        [100, -100],
      ],
      false,
      0,
    ],
    [
      'a sideways drag (the carousel) is left alone',
      true,
      [
        [160, 110],
        [300, 200],
      ],
      false,
      0,
    ],
    ['a jitter of a few pixels (a tap) is left alone', true, [[103, 104]], false, 0],
  ] as [string, boolean, Point[], boolean, number][])('%s', (_case, atTop, moves, refresh, shown) => {
    const result = run(atTop, [100, 100], moves);
    expect(result.shown).toBe(shown);
    expect(result.refresh).toBe(refresh);
    expect(result.after).toBe(0);
  });

  it('claims the moves of a pull, so they neither scroll nor select, and marks the gesture as a pull', () => {
    const result = run(
      true,
      [100, 100],
      [
        [100, 103],
        [100, 140],
        [100, 260],
      ],
    );
    // The first move is 3 pixels, under the limit of 6, so it is not claimed; the last gives 160 *
    // 0.5 = 80.
    expect(result.claimed).toEqual([false, true, true]);
    expect(result.pulled).toBe(true);
    expect(result.shown).toBeGreaterThanOrEqual(PULL_THRESHOLD);
  });

  it('a pull that comes back up before it is let go does not refresh', () => {
    const result = run(
      true,
      [100, 100],
      [
        [100, 300],
        [100, 110],
      ],
    );
    // Coming back to y 110 shrinks the distance to 5, yet the gesture stays a pull because its
    // direction is judged only once.
    expect(result.pulled).toBe(true);
    expect(result.refresh).toBe(false);
  });
});

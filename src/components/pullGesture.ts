/** How far (in pixels of indicator) a pull must reach to refresh, and the most the indicator grows. */
export const PULL_THRESHOLD = 60;
export const PULL_MAX = 90;
/** The indicator follows the finger at this rate, so a pull feels held back. */
const RESISTANCE = 0.5;

/**
 * The pull-down gesture of a list, apart from any events: `start` where a finger or mouse button goes down, `move`
 * as it moves, `end` when it lifts. A pull starts only with the list scrolled to its top, and only downward,
 * mostly vertical movement counts; sideways drags (a carousel) and upward ones (a scroll) are left alone.
 */
export class PullGesture {
  private origin: { x: number; y: number } | null = null;
  private dragging = false;
  /** The indicator's current size; 0 when no pull is under way. */
  distance = 0;

  start(x: number, y: number, atTop: boolean): void {
    this.origin = atTop ? { x, y } : null;
    this.dragging = false;
    this.distance = 0;
  }

  /** Answers whether the movement belongs to the pull (the caller then keeps it from scrolling or selecting). */
  move(x: number, y: number): boolean {
    if (!this.origin) return false;
    const dx = x - this.origin.x;
    const dy = y - this.origin.y;
    if (!this.dragging) {
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return false;
      if (dy <= 0 || Math.abs(dx) > dy) {
        this.origin = null;
        return false;
      }
      this.dragging = true;
    }
    this.distance = Math.min(PULL_MAX, Math.max(0, dy * RESISTANCE));
    return true;
  }

  /** Ends the gesture; answers whether it reached far enough to refresh. */
  end(): boolean {
    const refresh = this.dragging && this.distance >= PULL_THRESHOLD;
    this.origin = null;
    this.dragging = false;
    this.distance = 0;
    return refresh;
  }

  /** Whether a gesture that may become a pull is under way. */
  get watching(): boolean {
    return this.origin !== null;
  }

  /** Whether the last gesture moved as a pull (a click that follows it is not a tap). */
  get pulling(): boolean {
    return this.dragging;
  }
}

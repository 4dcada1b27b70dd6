/** Tap guards shared by every page. */
export class ThrottleUtils {
  // One gate for the whole process: a tap on any page closes it for all of them, so a quick second
  // tap (the same button, or a control of the page it opened) is dropped.
  private static _gateOpen = true;
  private static _gateTimer: ReturnType<typeof setTimeout> | null = null;
  private static _gateOpensAt = 0;
  private static _taps: number[] = [];

  /** Runs action at once when the gate is open and closes it for delay ms; calls meanwhile are dropped. */
  static throttle(action: () => void, { delay = 500 }: { delay?: number } = {}): void {
    if (!ThrottleUtils._gateOpen) return;
    ThrottleUtils._gateOpen = false;
    ThrottleUtils._gateOpensAt = Date.now() + delay;
    ThrottleUtils._gateTimer = setTimeout(() => {
      ThrottleUtils._gateOpen = true;
      ThrottleUtils._gateTimer = null;
    }, delay);
    action();
  }

  /**
   * How long, in ms from `now`, the gate stays closed: 0 when it is open, and at least 1 while its
   * timer has not run yet. What a caller that taps next can wait for (the end-to-end tests do).
   */
  static gateClosedFor(now: number = Date.now()): number {
    if (ThrottleUtils._gateOpen) return 0;
    return Math.max(1, ThrottleUtils._gateOpensAt - now);
  }

  /** The hidden trigger: five taps within 3000 ms (newest minus oldest of the last five) run action. */
  static multipleClick(action: () => void): void {
    const taps = ThrottleUtils._taps;
    taps.push(Date.now());
    if (taps.length > 5) taps.splice(0, taps.length - 5);
    if (taps.length === 5 && taps[4] - taps[0] <= 3000) {
      ThrottleUtils._taps = [];
      action();
    }
  }

  /** Opens the gate and forgets the taps (tests start clean with it). */
  static reset(): void {
    if (ThrottleUtils._gateTimer !== null) clearTimeout(ThrottleUtils._gateTimer);
    ThrottleUtils._gateTimer = null;
    ThrottleUtils._gateOpen = true;
    ThrottleUtils._gateOpensAt = 0;
    ThrottleUtils._taps = [];
  }
}

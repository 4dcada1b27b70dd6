// How large the devhost draws the phone in the space its window leaves.

/** The phone's border around the screen, each side (devhost.css). */
export const PHONE_BORDER = 10;

/**
 * How much the phone is drawn smaller so that it fits the space it has: 1 when it fits as it is,
 * never larger than 1 (a phone drawn larger than its CSS pixels would lie about its layout).
 */
export function fitScale(
  screen: { width: number; height: number },
  space: { width: number; height: number },
) {
  const outerWidth = screen.width + 2 * PHONE_BORDER;
  const outerHeight = screen.height + 2 * PHONE_BORDER;
  if (space.width <= 0 || space.height <= 0) return 1;
  return Math.min(1, space.width / outerWidth, space.height / outerHeight);
}

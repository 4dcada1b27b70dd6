/** A 32-bit ARGB colour (0xAARRGGBB) as a CSS colour. */
export function argb(color: number): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const Colors = {
  white: 0xffffffff,
  blue: 0xff2276ff,
  disabled: 0xffc9caca,
  line: 0xffeeeeee,
  red: 0xffc6001a,
} as const;

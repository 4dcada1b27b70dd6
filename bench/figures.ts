// How the benchmarks sum up and print their figures: medians with their spread, and one line per
// figure with its goal and the ratio to it.

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** "median (min–max)" in ms. */
export function spread(xs: number[]): string {
  return `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
}

/** One figure: its value, its goal and the ratio to the goal (none for a figure without one). */
export function printFigure(name: string, value: string, goal: string, ratio: number | null): void {
  const r = ratio === null ? '' : `${ratio.toFixed(2)} of goal${ratio > 1 ? '  OVER' : ''}`;
  console.log(`${name.padEnd(52)} ${value.padStart(22)}   goal ${goal.padEnd(10)} ${r}`);
}

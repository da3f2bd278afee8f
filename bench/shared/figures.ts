// How the benches print a figure taken over several runs.

/** The lowest and highest of `values`, "lo-hi", or the one value when they are equal. */
export function range(values: number[], digits = 0): string {
  const lo = Math.min(...values).toFixed(digits)
  const hi = Math.max(...values).toFixed(digits)
  return lo === hi ? lo : `${lo}-${hi}`
}

/** The middle value (the upper one of an even count); 0 for none. */
export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

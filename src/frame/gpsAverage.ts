/**
 * A coordinate in fixed-point form with six decimals, rounded to the nearest (halves away
 * from zero, which is what toFixed does with the exact value). A value that rounds to zero
 * is written without a sign.
 */
export function roundSix(value: number): string {
  const text = value.toFixed(6);
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

/**
 * The accuracy (metres) of the mean of readings with these accuracies, their errors taken as
 * independent: the root of the summed squares over the count. Unknown when any one is.
 */
export function meanAccuracy(accuracies: (number | undefined)[]): number | undefined {
  if (accuracies.length === 0 || accuracies.some((a) => a === undefined || !Number.isFinite(a))) {
    return undefined;
  }
  const squares = (accuracies as number[]).reduce((sum, a) => sum + a * a, 0);
  return Math.sqrt(squares) / accuracies.length;
}

/**
 * The running mean after reading number `step` (1, 2 or 3): the new reading weighs as one,
 * the rounded mean shown so far as `step - 1`.
 */
export function runningMean(reading: number, shownSoFar: string, step: number): string {
  if (step <= 1) return roundSix(reading);
  return roundSix((reading + (step - 1) * Number(shownSoFar)) / step);
}

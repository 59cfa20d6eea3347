/**
 * Rounds to six decimal places, halves away from zero, on the number's decimal text (so
 * 1.0000005 gives 1.000001, which binary arithmetic would round down).
 */
export function roundToSixDecimals(value: number): number {
  if (!Number.isFinite(value)) return value;
  const shift = (x: number, places: number): number => {
    const [mantissa, exponent = '0'] = String(x).split('e');
    return Number(`${mantissa}e${Number(exponent) + places}`);
  };
  const rounded = Math.sign(value) * shift(Math.round(shift(Math.abs(value), 6)), -6);
  return rounded === 0 ? 0 : rounded;
}

/** Code-unit comparison (capitals before lower case), the order of the generated lists. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export * from './webgl-vendors';
export * from './webgl-renderers';
export * from './timezones';
export * from './resolutions';

/** Code-unit comparison (capitals before lower case), the order the lists are shown in. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Zone names of `timezones` in display order. */
export function sortedTimezoneNames(zones: Readonly<Record<string, string>>): string[] {
  return Object.keys(zones).sort(compareCodeUnits);
}

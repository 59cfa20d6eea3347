import type { AbstractControl, ValidationErrors } from '@angular/forms';
import type { Cookie } from '../../core/api/models';

/** Where cookies are exported to and imported from. */
export const ImportExportType = Object.freeze({
  CLIPBOARD: 'clipboard',
  FILE: 'file',
  values: (): ImportExportTarget[] => ['clipboard', 'file'],
});
export type ImportExportTarget = 'clipboard' | 'file';

/**
 * The cookie exchange text: a JSON array of the records exactly as given (every field, in its
 * order), two spaces per level, ": " after each key, LF line breaks, no final line break.
 */
export function serializeCookies(cookies: readonly unknown[]): string {
  return JSON.stringify(cookies, null, 2);
}

/**
 * Reads cookie exchange text: an array is taken unchanged, a single object becomes a list of
 * one. Any other JSON value, and text that does not parse, answers null. Records are neither
 * checked nor converted: they reach the backend as parsed.
 */
export function parseCookies(text: string): Cookie[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(value)) return value as Cookie[];
  if (typeof value === 'object' && value !== null) return [value as Cookie];
  return null;
}

/** Checks pasted cookie text: empty text passes (the required rule covers it). */
export function validateCookieJson(control: AbstractControl): ValidationErrors | null {
  const text = control.value;
  if (text === null || text === undefined || text === '') return null;
  return typeof text === 'string' && parseCookies(text) !== null ? null : { json: true };
}

/** A text field of a record, or "" when the record or the field is something else. */
export function cookieField(cookie: unknown, field: 'domain' | 'path' | 'name' | 'value'): string {
  if (typeof cookie !== 'object' || cookie === null) return '';
  const value = (cookie as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}

/** The expiry in Unix seconds, or undefined when absent, zero or not a number. */
export function cookieExpiry(cookie: unknown): number | undefined {
  if (typeof cookie !== 'object' || cookie === null) return undefined;
  const value = (cookie as Record<string, unknown>)['expirationDate'];
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;
}

/** The cookies whose domain contains the search text, ignoring case; all for an empty text. */
export function filterCookiesByDomain<T>(cookies: readonly T[], search: string | null | undefined): T[] {
  const needle = (search ?? '').toLowerCase();
  return cookies.filter((cookie) => cookieField(cookie, 'domain').toLowerCase().includes(needle));
}

/** True when an imported record's domain equals, exactly, the domain of a current cookie. */
export function hasMatchingDomain(imported: readonly unknown[], current: readonly unknown[]): boolean {
  const domains = new Set<string>();
  for (const cookie of current) {
    const domain = typeof cookie === 'object' && cookie !== null ? (cookie as Record<string, unknown>)['domain'] : undefined;
    if (typeof domain === 'string') domains.add(domain);
  }
  return imported.some((record) => {
    const domain = typeof record === 'object' && record !== null ? (record as Record<string, unknown>)['domain'] : undefined;
    return typeof domain === 'string' && domains.has(domain);
  });
}

/** The JSON text by which the selection tells records apart. */
export function cookieText(cookie: unknown): string {
  return JSON.stringify(cookie) ?? 'undefined';
}

/** Two records are the same cookie when their JSON texts are identical. */
export function sameCookie(a: unknown, b: unknown): boolean {
  return cookieText(a) === cookieText(b);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds (fractions allowed) as local "YYYY.MM.DD HH:mm:ss"; "-" for nothing or zero. */
export function formatCookieDate(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds === 0) return '-';
  const date = new Date(Math.floor(seconds * 1000));
  if (Number.isNaN(date.getTime())) return '-';
  return (
    `${String(date.getFullYear()).padStart(4, '0')}.${two(date.getMonth() + 1)}.${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

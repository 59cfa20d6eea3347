import filenamify from 'filenamify/browser';

/** The most characters of a suggested file name before its ending. */
export const FILE_NAME_BASE_CHARACTERS = 100;
/** The most UTF-8 bytes of it: file systems allow 255 for a whole name, ending included. */
export const FILE_NAME_BASE_BYTES = 200;

const encoder = new TextEncoder();

/** Drops whole characters (grapheme clusters) from the end until the text fits the byte budget. */
function fitBytes(text: string, budget: number): string {
  if (encoder.encode(text).length <= budget) return text;
  let out = '';
  let used = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    const size = encoder.encode(segment).length;
    if (used + size > budget) break;
    out += segment;
    used += size;
  }
  return out.trimEnd();
}

/**
 * A suggested file name made of free text (a profile's name): path separators and the other
 * characters that file systems reserve become "-", control characters go, the base is bounded in
 * characters and bytes, and `ending` (".quorvex", " Copy.quorvex") follows it. A text that leaves
 * nothing gives `fallback`.
 */
export function safeFileName(text: string, ending: string, fallback: string): string {
  const base = fitBytes(filenamify(text.trim(), { replacement: '-', maxLength: FILE_NAME_BASE_CHARACTERS }), FILE_NAME_BASE_BYTES);
  // Only replacement characters left (a name of separators) says nothing either.
  return (/^[-\s]*$/.test(base) ? fallback : base) + ending;
}

/** A date as "YYYY-MM-DD" in the local time zone, for file names. */
export function fileNameDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Path joining and normalising for the host's platform, done in the page.
 *
 * The page has no path module of its own; the host tells it its separator ("/" or "\\") through
 * 'app:path-info' and these functions follow the rules of Node's `path.posix` and `path.win32`
 * for `join`, `normalize` and `dirname`. They only compute text: nothing here touches a file.
 */

export type PathSeparator = '/' | '\\';

export interface HostPath {
  readonly sep: PathSeparator;
  join(...parts: string[]): string;
  normalize(path: string): string;
  dirname(path: string): string;
}

interface SplitPath {
  /** The drive or UNC share ("C:", "\\\\server\\share"), "" for none. */
  device: string;
  absolute: boolean;
  rest: string;
}

const isSep = (sep: PathSeparator, c: string) => c === '/' || (sep === '\\' && c === '\\');

function split(sep: PathSeparator, path: string): SplitPath {
  if (sep === '/') return { device: '', absolute: path.startsWith('/'), rest: path };
  const unc = /^[\\/]{2}([^\\/]+)[\\/]+([^\\/]+)/.exec(path);
  if (unc) return { device: `\\\\${unc[1]}\\${unc[2]}`, absolute: true, rest: path.slice(unc[0].length) };
  const drive = /^[A-Za-z]:/.exec(path);
  if (drive) {
    const rest = path.slice(2);
    return { device: drive[0], absolute: rest !== '' && isSep(sep, rest[0]), rest };
  }
  return { device: '', absolute: path !== '' && isSep(sep, path[0]), rest: path };
}

/** Resolves "." and ".." in the segments; ".." above the start is kept only for relative paths. */
function normalizeSegments(sep: PathSeparator, rest: string, allowAboveRoot: boolean): string {
  const out: string[] = [];
  for (const segment of rest.split(sep === '\\' ? /[\\/]+/ : /\/+/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (allowAboveRoot) out.push('..');
      continue;
    }
    out.push(segment);
  }
  return out.join(sep);
}

function normalizeWith(sep: PathSeparator, path: string): string {
  if (path === '') return '.';
  const { device, absolute, rest } = split(sep, path);
  const trailing = isSep(sep, path[path.length - 1]);
  let tail = normalizeSegments(sep, rest, !absolute);
  if (tail === '' && !absolute) tail = '.';
  if (tail !== '' && trailing) tail += sep;
  return device + (absolute ? sep : '') + tail;
}

function joinWith(sep: PathSeparator, parts: string[]): string {
  const pieces = parts.filter((p) => p !== '');
  if (pieces.length === 0) return '.';
  return normalizeWith(sep, pieces.join(sep));
}

function dirnameWith(sep: PathSeparator, path: string): string {
  if (path === '') return '.';
  const { device, absolute, rest } = split(sep, path);
  const root = device + (absolute ? sep : '');
  // Drop trailing separators, then the last segment and the one separator before it.
  let end = rest.length;
  while (end > 0 && isSep(sep, rest[end - 1])) end--;
  while (end > 0 && !isSep(sep, rest[end - 1])) end--;
  if (end > 0) end--;
  const head = rest.slice(0, end);
  if (head === '' || [...head].every((c) => isSep(sep, c))) return root !== '' ? root : '.';
  return device + rest.slice(0, end);
}

export function hostPath(sep: string): HostPath {
  const s: PathSeparator = sep === '\\' ? '\\' : '/';
  return Object.freeze({
    sep: s,
    join: (...parts: string[]) => joinWith(s, parts),
    normalize: (path: string) => normalizeWith(s, path),
    dirname: (path: string) => dirnameWith(s, path),
  });
}

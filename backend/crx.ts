import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';
import { FileKindError, readRegularFile } from './regular-file.js';

/**
 * Unpacks Chromium extension packages (.crx) so that a browser can load them with
 * --load-extension, which takes folders only.
 *
 * A .crx is "Cr24", a format version (2 or 3), a signature header, then a ZIP archive. Only
 * stored and deflated entries are read (what packers write); ZIP64, encrypted entries, names
 * that leave the folder (absolute, "..", drive letters) and archives that inflate beyond a bound
 * are refused, so a package cannot write outside its own folder or fill the disk.
 */
export class CrxError extends Error {}

const MAX_PACKAGE = 256 * 1024 * 1024;
const MAX_UNPACKED = 1024 * 1024 * 1024;
const MAX_ENTRIES = 20000;

/** The ZIP archive inside a .crx package. */
function archiveOf(data: Buffer): Buffer {
  if (data.length < 16 || data.toString('latin1', 0, 4) !== 'Cr24') throw new CrxError('it is not a Chromium extension package (.crx)');
  const version = data.readUInt32LE(4);
  let start: number;
  if (version === 3) {
    start = 12 + data.readUInt32LE(8);
  } else if (version === 2) {
    start = 16 + data.readUInt32LE(8) + data.readUInt32LE(12);
  } else {
    throw new CrxError(`its package format version ${version} is not known`);
  }
  if (start >= data.length) throw new CrxError('it is truncated');
  return data.subarray(start);
}

interface Entry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function entriesOf(zip: Buffer): Entry[] {
  // The end-of-central-directory record sits in the last 22 bytes plus up to 65535 of comment.
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 65535); i--) {
    if (zip.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new CrxError('its archive is damaged (no central directory)');
  const count = zip.readUInt16LE(end + 10);
  const offset = zip.readUInt32LE(end + 16);
  if (count === 0xffff || offset === 0xffffffff) throw new CrxError('its archive uses ZIP64, which is not supported');
  if (count > MAX_ENTRIES) throw new CrxError('its archive holds too many files');
  const entries: Entry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== 0x02014b50) throw new CrxError('its archive is damaged (central directory)');
    const flags = zip.readUInt16LE(at + 8);
    if (flags & 1) throw new CrxError('its archive is encrypted');
    const nameLength = zip.readUInt16LE(at + 28);
    const name = zip.toString((flags & 0x800) !== 0 ? 'utf8' : 'latin1', at + 46, at + 46 + nameLength);
    entries.push({
      name,
      method: zip.readUInt16LE(at + 10),
      crc: zip.readUInt32LE(at + 16),
      compressedSize: zip.readUInt32LE(at + 20),
      size: zip.readUInt32LE(at + 24),
      localOffset: zip.readUInt32LE(at + 42),
    });
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

/** The path of an entry inside `folder`, or a CrxError when its name would lead outside. */
function targetOf(folder: string, name: string): string {
  const clean = name.replace(/\\/g, '/');
  if (clean.includes('\0') || isAbsolute(clean) || /^[a-zA-Z]:/.test(clean) || clean.split('/').includes('..')) {
    throw new CrxError(`its archive names a file outside the extension ("${name}")`);
  }
  const target = resolve(folder, clean);
  if (target !== folder && !target.startsWith(folder + sep)) throw new CrxError(`its archive names a file outside the extension ("${name}")`);
  return target;
}

function contentOf(zip: Buffer, entry: Entry): Buffer {
  const at = entry.localOffset;
  if (at + 30 > zip.length || zip.readUInt32LE(at) !== 0x04034b50) throw new CrxError(`its archive is damaged ("${entry.name}")`);
  const start = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
  const raw = zip.subarray(start, start + entry.compressedSize);
  if (raw.length !== entry.compressedSize) throw new CrxError(`its archive is truncated ("${entry.name}")`);
  let content: Buffer;
  if (entry.method === 0) content = raw;
  else if (entry.method === 8) {
    try {
      content = inflateRawSync(raw, { maxOutputLength: Math.max(1, entry.size) });
    } catch {
      throw new CrxError(`its archive is damaged ("${entry.name}")`);
    }
  } else throw new CrxError(`its archive uses a compression method that is not supported ("${entry.name}")`);
  if (content.length !== entry.size || crc32(content) !== entry.crc) throw new CrxError(`its archive is damaged ("${entry.name}")`);
  return content;
}

/**
 * One file of a ZIP archive (a Firefox .xpi is one), or null when it holds none of that name;
 * a CrxError when the archive is damaged or uses what the reader refuses.
 */
export function zipEntry(zip: Buffer, name: string): Buffer | null {
  const entry = entriesOf(zip).find((e) => e.name === name);
  return entry ? contentOf(zip, entry) : null;
}

/** The archive and its entries with their targets below `root`, every check but the contents' done. */
function planOf(data: Buffer, root: string): { zip: Buffer; files: { entry: Entry; target: string }[] } {
  const zip = archiveOf(data);
  const entries = entriesOf(zip);
  if (entries.reduce((sum, e) => sum + e.size, 0) > MAX_UNPACKED) throw new CrxError('it unpacks to more than 1 GB');
  const files = entries.map((entry) => ({ entry, target: targetOf(root, entry.name) }));
  if (!files.some(({ target }) => target === join(root, 'manifest.json'))) throw new CrxError('it has no manifest.json');
  return { zip, files };
}

/** Unpacks a package into `folder` (which must not exist yet). */
export function unpackCrxTo(data: Buffer, folder: string): void {
  const root = resolve(folder);
  const { zip, files } = planOf(data, root);
  mkdirSync(root, { recursive: true });
  for (const { entry, target } of files) {
    if (entry.name.endsWith('/')) {
      mkdirSync(target, { recursive: true });
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, contentOf(zip, entry));
  }
}

/** Every check of `unpackCrxTo`, contents included, without writing anything: a package that passes unpacks. */
export function checkCrx(data: Buffer): void {
  const { zip, files } = planOf(data, resolve(sep, 'extension'));
  for (const { entry } of files) if (!entry.name.endsWith('/')) contentOf(zip, entry);
}

/** The contents of a .crx file, read as a profile's start reads it. */
function readCrxFile(file: string): Buffer {
  try {
    return readRegularFile(file, MAX_PACKAGE);
  } catch (error) {
    if (error instanceof FileKindError) throw new CrxError(error.reason === 'too large' ? 'it is larger than 256 MB' : 'it is not a regular file');
    throw new CrxError(`it cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
  }
}

/** Checks a .crx file the way a profile's start unpacks it; a CrxError says why it would be skipped. */
export function checkCrxFile(file: string): void {
  checkCrx(readCrxFile(file));
}

/**
 * The unpacked folder of a .crx file, below `cache`: one folder per package content, reused at
 * later starts and made in a temporary folder first, so a failed unpack leaves nothing behind.
 */
export function unpackedCrx(file: string, cache: string): string {
  const data = readCrxFile(file);
  const folder = join(cache, createHash('sha256').update(data).digest('hex').slice(0, 32));
  if (existsSync(join(folder, 'manifest.json'))) return folder;
  const draft = `${folder}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    unpackCrxTo(data, draft);
    rmSync(folder, { recursive: true, force: true });
    renameSync(draft, folder);
  } finally {
    rmSync(draft, { recursive: true, force: true });
  }
  return folder;
}

import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

/** Why a path was not read: not a regular file (a folder, a FIFO, a device, a socket), or over the bound. */
export class FileKindError extends Error {
  constructor(readonly reason: 'folder' | 'not regular' | 'too large', message: string) {
    super(message);
  }
}

const CHUNK = 1024 * 1024;

/**
 * Reads a file the backend was given the path of, only when it is a regular file and at most
 * `maxBytes` long. The kind is taken from the opened file itself, and the open does not wait (a
 * FIFO without a writer would otherwise hold the whole backend); the bound is kept while reading,
 * since a size the file reports is no promise (files of /proc report 0, a file may grow meanwhile).
 * Other failures (missing file, permission) are thrown as the system reports them.
 */
export function readRegularFile(path: string, maxBytes: number): Buffer {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = fstatSync(fd);
    if (info.isDirectory()) throw new FileKindError('folder', `${path} is a folder`);
    if (!info.isFile()) throw new FileKindError('not regular', `${path} is not a regular file`);
    const tooLarge = () => new FileKindError('too large', `${path} is larger than ${maxBytes} bytes`);
    if (info.size > maxBytes) throw tooLarge();
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(CHUNK, maxBytes + 1 - total));
      const read = readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      total += read;
      if (total > maxBytes) throw tooLarge();
      chunks.push(chunk.subarray(0, read));
    }
    return Buffer.concat(chunks, total);
  } finally {
    closeSync(fd);
  }
}

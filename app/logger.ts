import { appendFileSync, mkdirSync } from 'node:fs';
import * as path from 'node:path';
import { oneLine } from '../backend/log.js';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "gui-YYYYMMDD.txt" for the local date of the given moment. */
export function logFileName(date: Date): string {
  return `gui-${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}.txt`;
}

function stamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

export interface ScopedLogger {
  debug(message: string, error?: unknown): void;
  info(message: string, error?: unknown): void;
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

/**
 * The daily log file under `<installation>/Logs`. The file name is computed at each write from the
 * local date of that moment, so entries after midnight land in the next day's file. Lines are
 * "[YYYY-MM-DD HH:MM:SS.mmm] [level] [scope] text". Writes are synchronous so that the entries
 * written just before the process exits are on disk.
 */
export class FileLogger {
  constructor(
    readonly folder: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  currentFile(): string {
    return path.join(this.folder, logFileName(this.now()));
  }

  write(level: LogLevel, scope: string, message: string, error?: unknown): void {
    const date = this.now();
    // Scope and text may come from the window: neither may start a line of its own (a forged
    // entry). The stack of an error logged by the host itself keeps its lines.
    let line = `[${stamp(date)}] [${level}] [${oneLine(scope)}] ${oneLine(message)}`;
    if (error !== undefined) line += ` ${describe(error)}`;
    try {
      mkdirSync(this.folder, { recursive: true });
      appendFileSync(path.join(this.folder, logFileName(date)), line + '\n', 'utf8');
    } catch (failure) {
      // The log is the last place to report to; fall back to the terminal.
      process.stderr.write(`${line}\n(log file not writable: ${describe(failure)})\n`);
    }
  }

  scope(scope: string): ScopedLogger {
    return {
      debug: (message, error) => this.write('debug', scope, message, error),
      info: (message, error) => this.write('info', scope, message, error),
      warn: (message, error) => this.write('warn', scope, message, error),
      error: (message, error) => this.write('error', scope, message, error),
    };
  }
}

import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/**
 * A text as one log line: every run of line breaks becomes one space, so no text can start an
 * entry of its own. The host's log uses the same rule for what the window writes.
 */
export function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

/**
 * Daily log file Logs/quorvex-cli-YYYYMMDD.txt in the working folder. The host deletes old
 * "gui-*.txt" files in the same folder, so the name must never start with "gui-".
 * Writes are synchronous so the last lines survive an exit; a failing write is ignored.
 */
export class Logger {
  private readonly folder: string;
  constructor(baseFolder: string, private readonly verbose: boolean) {
    this.folder = join(baseFolder, 'Logs');
  }

  fileFor(date: Date): string {
    const day = `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}`;
    return join(this.folder, `quorvex-cli-${day}.txt`);
  }

  debug(message: string): void { if (this.verbose) this.write('debug', message); }
  info(message: string): void { this.write('info', message); }
  warn(message: string): void { this.write('warn', message); }
  error(message: string): void { this.write('error', message); }

  private write(level: LogLevel, message: string): void {
    const now = new Date();
    const line = `${now.toISOString()} [${level}] ${oneLine(message)}\n`;
    try {
      mkdirSync(this.folder, { recursive: true });
      appendFileSync(this.fileFor(now), line);
    } catch {
      // logging must never stop the backend
    }
  }
}

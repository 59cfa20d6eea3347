import { Injectable, inject } from '@angular/core';
import { LOG_TEXT_LIMIT } from '../../../../shared/channels';
import { HostBridgeService } from '../host/host-bridge.service';

export type LogLevel = 'info' | 'warn' | 'error' | (string & {});

/** Turns a message or an error object into one line of text for the log file. */
export function formatLogMessage(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.stack && message.stack.includes(message.message) ? message.stack : `${message.name}: ${message.message}`;
  if (typeof message === 'object' && message !== null) {
    const record = message as Record<string, unknown>;
    // HTTP error responses and similar carry their own descriptive text.
    if (typeof record['message'] === 'string') {
      const status = typeof record['status'] === 'number' ? ` (status ${record['status']})` : '';
      return `${record['message']}${status}`;
    }
    try {
      const json = JSON.stringify(message);
      if (typeof json === 'string') return json;
    } catch {
      /* a cyclic object, or one holding a big integer: fall through */
    }
  }
  try {
    return String(message);
  } catch {
    // An object without prototype has no text form of its own; logging must not throw for it.
    return Object.prototype.toString.call(message);
  }
}

/** Scopes are short names; a longer one is cut like a long text. */
const LOG_SCOPE_LIMIT = 200;

/** A text cut to `limit` characters, marked as cut, so that it fits the host's bound of a log entry. */
export function cutLogText(text: string, limit: number): string {
  const mark = '… (cut)';
  return text.length <= limit ? text : text.slice(0, limit - mark.length) + mark;
}

/** `Verbose` of the configuration record; the host's built-in default is 0. */
export function verbosityOf(config: unknown): number {
  if (typeof config !== 'object' || config === null) return 0;
  const value = Number((config as Record<string, unknown>)['Verbose']);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The window's logger: every entry goes to the developer console and, through the host, to the
 * same daily log file the host writes. "info" entries reach the file only when `Verbose` of
 * `appsettings.json` is above 0 (read once, at creation); other levels are dropped entirely.
 */
@Injectable({ providedIn: 'root' })
export class LoggerService {
  private readonly $hostBridge = inject(HostBridgeService);
  /** Settles once `Verbose` is known; file writes queue behind it so their order is kept. */
  private readonly verbose: Promise<number> = this.$hostBridge.isDesktopHost
    ? this.$hostBridge.readConfig().then(verbosityOf, () => 0)
    : Promise.resolve(0);

  log(scope: string, level: LogLevel, message: unknown): void {
    switch (level) {
      case 'warn':
        console.warn(`[${scope}]`, message);
        this.toFile(scope, 'warn', message, () => true);
        break;
      case 'error':
        console.error(`[${scope}]`, message);
        this.toFile(scope, 'error', message, () => true);
        break;
      case 'info':
        console.info(`[${scope}]`, message);
        this.toFile(scope, 'info', message, (verbose) => verbose > 0);
        break;
      default:
        // "debug" and anything else: nowhere.
        break;
    }
  }

  private toFile(scope: string, level: 'info' | 'warn' | 'error', message: unknown, wanted: (verbose: number) => boolean): void {
    if (!this.$hostBridge.isDesktopHost) return;
    const text = formatLogMessage(message);
    void this.verbose.then((verbose) => {
      if (!wanted(verbose)) return;
      try {
        this.$hostBridge.hostChannel.send('log:write', { scope: cutLogText(scope, LOG_SCOPE_LIMIT), level, message: cutLogText(text, LOG_TEXT_LIMIT) });
      } catch (error) {
        console.error('Could not write to the log file', error);
      }
    });
  }
}

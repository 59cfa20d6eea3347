import { Injectable, signal } from '@angular/core';

/** The built-in address of the local backend's REST API. */
export const DEFAULT_API_ROOT_URL = 'http://localhost:5050';

/**
 * Where the local backend listens. One instance for the whole window; every REST client
 * reads `rootUrl` at each call, so a change takes effect for every later request.
 */
@Injectable({ providedIn: 'root' })
export class ApiConfiguration {
  // Signals underneath: the pages that show the address are told when it changes.
  private readonly root = signal(DEFAULT_API_ROOT_URL);
  private readonly portText = signal('');

  /** Scheme, host and port of the backend's REST API; every path is appended to it. */
  get rootUrl(): string {
    return this.root();
  }

  set rootUrl(rootUrl: string) {
    this.root.set(rootUrl);
  }

  /** The backend's port as text, empty until the start arguments set it. */
  get port(): string {
    return this.portText();
  }

  set port(port: string) {
    this.portText.set(port);
  }
}

/** The start argument through which the host hands the window the backend's port. */
export const PORT_START_ARGUMENT = '-$port=';

/**
 * Reads the backend's port from the window's start arguments (such as ["-$port=5050"]) and
 * points `config` at it. Only a plain decimal port from 1 to 65535 is taken: anything else
 * leaves the configuration as it is, so an argument cannot redirect the clients to another
 * host or path. Answers the port that was applied, or null.
 */
export function applyStartArguments(config: ApiConfiguration, args: readonly unknown[] | null | undefined): string | null {
  if (!Array.isArray(args)) return null;
  let port: string | null = null;
  for (const arg of args) {
    if (typeof arg === 'string' && arg.startsWith(PORT_START_ARGUMENT)) {
      port = arg.slice(PORT_START_ARGUMENT.length).trim();
    }
  }
  if (port === null || !/^\d{1,5}$/.test(port)) return null;
  const value = Number(port);
  if (value < 1 || value > 65535) return null;
  const text = String(value);
  config.port = text;
  config.rootUrl = `http://localhost:${text}`;
  return text;
}

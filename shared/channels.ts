/**
 * The one map of every message and bridge operation between the host and the window.
 *
 * Both sides import this file: the host validates every call against it, the window's bridge
 * service types its calls from it. It must stay free of Node and DOM imports.
 *
 * Kinds:
 * - "send":    one-way; the sender does not wait.
 * - "request": the sender awaits the answer of the host's handler.
 * - "sync":    the window's synchronous kind. A page cannot block on the host, so it is a request
 *              whose answer the caller awaits before it goes on.
 * Host-to-window channels are always "send"; the window may listen to them once or many times.
 */

/** A runtime check of a payload or answer, with the TypeScript type it proves. */
export interface Schema<T> {
  readonly describe: string;
  check(value: unknown): value is T;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

const schema = <T>(describe: string, check: (value: unknown) => boolean): Schema<T> => ({
  describe,
  check: check as (value: unknown) => value is T,
});

export const str: Schema<string> = schema('string', (v) => typeof v === 'string');
export const bool: Schema<boolean> = schema('boolean', (v) => typeof v === 'boolean');
export const int: Schema<number> = schema('integer', (v) => Number.isInteger(v));
export const num: Schema<number> = schema('number', (v) => typeof v === 'number' && Number.isFinite(v));
/** No payload or no answer: only undefined or null passes. */
export const none: Schema<void> = schema('nothing', (v) => v === undefined || v === null);
/** Any JSON value (used only for answers the host produces itself). */
export const json: Schema<unknown> = schema('json', () => true);

export function arrayOf<T>(item: Schema<T>): Schema<T[]> {
  return schema(`${item.describe}[]`, (v) => Array.isArray(v) && v.every((x) => item.check(x)));
}

export function optional<T>(inner: Schema<T>): Schema<T | undefined | null> {
  return schema(`${inner.describe}?`, (v) => v === undefined || v === null || inner.check(v));
}

export function oneOf<const T extends readonly string[]>(...values: T): Schema<T[number]> {
  return schema(values.map((v) => JSON.stringify(v)).join('|'), (v) => typeof v === 'string' && values.includes(v));
}

type Shape = Record<string, Schema<unknown>>;
type ObjectOf<S extends Shape> = {
  [K in keyof S as undefined extends Infer<S[K]> ? never : K]: Infer<S[K]>;
} & {
  [K in keyof S as undefined extends Infer<S[K]> ? K : never]?: Infer<S[K]>;
};

const own = (target: object, key: string) => Object.prototype.hasOwnProperty.call(target, key);

/**
 * A plain object with exactly these keys (unknown keys are refused). Keys are compared as own
 * keys: names that every object inherits ("constructor", "toString", "__proto__") are unknown keys
 * like any other, and a value is never taken from an object's prototype.
 */
export function object<S extends Shape>(shape: S): Schema<ObjectOf<S>> {
  return schema(`{${Object.keys(shape).join(',')}}`, (v) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
    const prototype: unknown = Object.getPrototypeOf(v);
    if (prototype !== Object.prototype && prototype !== null) return false;
    const record = v as Record<string, unknown>;
    for (const key of Object.keys(record)) if (!own(shape, key)) return false;
    return Object.entries(shape).every(([key, s]) => s.check(own(record, key) ? record[key] : undefined));
  });
}

export type Direction = 'toHost' | 'toWindow';
export type Kind = 'send' | 'request' | 'sync';

export interface ChannelSpec<P = unknown, A = unknown, D extends Direction = Direction, K extends Kind = Kind> {
  readonly direction: D;
  readonly kind: K;
  readonly payload: Schema<P>;
  readonly answer: Schema<A>;
  /**
   * The most a payload towards the host may hold, counted by `payloadLength` (about the length of
   * its JSON text). The window refuses a bigger call before it leaves the page, and the host's
   * dispatcher before anything looks at it. Host-to-window channels carry what the host made and
   * have no bound.
   */
  readonly limit: number;
}

const KIB = 1024;
const MIB = 1024 * KIB;

/** The most the text of one `log:write` entry may hold; the window's logger cuts longer texts to it. */
export const LOG_TEXT_LIMIT = 8 * KIB;
/** The most a clear text for `safe-storage:protect` may hold (a proxy password is far shorter). */
export const PROTECT_TEXT_LIMIT = 1 * MIB;
/**
 * The most a protected form may hold: the clear text's UTF-8 (at most three bytes for each of its
 * characters), base64-encoded with room for the key's header, nonce and tag.
 */
export const PROTECTED_TEXT_LIMIT = Math.ceil((PROTECT_TEXT_LIMIT * 3 + 256) / 3) * 4;
/** The most a text written to a chosen file may hold: as much as a chosen file may hold when read. */
export const CHOSEN_TEXT_LIMIT = 32 * MIB;

/** Payloads without text of their own (nothing, sizes, flags) and small records. */
const SMALL = 4 * KIB;
/** Payloads of a few paths, addresses or dialog options. */
const PATHS = 256 * KIB;

const toHost = <P, A, K extends Kind>(kind: K, payload: Schema<P>, answer: Schema<A>, limit = SMALL): ChannelSpec<P, A, 'toHost', K> => ({
  direction: 'toHost',
  kind,
  payload,
  answer,
  limit,
});
const toWindow = <P>(payload: Schema<P>): ChannelSpec<P, void, 'toWindow', 'send'> => ({
  direction: 'toWindow',
  kind: 'send',
  payload,
  answer: none,
  limit: Number.POSITIVE_INFINITY,
});

/**
 * The size of a payload as the bounds count it: the lengths of its texts and keys, the digits of
 * its numbers, two for each pair of quotes or brackets and one for each separator, which is the
 * length of its JSON text without escapes. The count stops as soon as it passes `stopAbove`, so
 * a huge payload (or one that refers to itself) costs no more than the bound to measure.
 */
export function payloadLength(value: unknown, stopAbove: number): number {
  let total = 0;
  const pending: unknown[] = [value];
  while (pending.length > 0 && total <= stopAbove) {
    const item = pending.pop();
    if (typeof item === 'string') {
      total += item.length + 2;
    } else if (Array.isArray(item)) {
      total += 2 + Math.max(0, item.length - 1);
      if (total > stopAbove) break;
      for (const element of item) pending.push(element);
    } else if (typeof item === 'object' && item !== null) {
      const keys = Object.keys(item);
      total += 2 + Math.max(0, keys.length * 4 - 1);
      if (total > stopAbove) break;
      for (const key of keys) {
        total += key.length;
        pending.push((item as Record<string, unknown>)[key]);
      }
    } else {
      total += String(item).length;
    }
  }
  return total;
}

export const loginRequest = object({ email: str, password: str, cliExePath: str });
export const rectangle = object({ x: num, y: num, width: num, height: num });
export const size = object({ width: num, height: num });
export const fileFilter = object({ name: str, extensions: arrayOf(str) });
export const saveDialogOptions = object({
  title: optional(str),
  defaultPath: optional(str),
  buttonLabel: optional(str),
  filters: optional(arrayOf(fileFilter)),
});
export const saveDialogResult = object({ canceled: bool, filePath: optional(str) });
export const openDialogOptions = object({
  title: optional(str),
  filters: optional(arrayOf(fileFilter)),
  multiple: optional(bool),
});
export const openTextOptions = object({ title: optional(str), filters: optional(arrayOf(fileFilter)) });
export const chosenTextFile = object({ canceled: bool, path: optional(str), text: optional(str) });
export const appPathInfo = object({ appPath: str, isPackaged: bool, cwd: str, platform: str, sep: str });
export const logLevel = oneOf('debug', 'info', 'warn', 'error');
/** A side or corner of the window: north, south, east, west and the four between. */
export const windowEdge = oneOf('n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw');
export const logEntry = object({ scope: str, level: logLevel, message: str });

/**
 * The eight host messages, then the bridge operations. Names of the eight are the system's own;
 * bridge operations are namespaced with a colon.
 */
export const channels = {
  // Host messages.
  login: toHost('send', loginRequest, none, 64 * KIB),
  'login-result': toWindow(bool),
  'login-error': toWindow(int),
  'app-quit-request': toHost('send', optional(bool), none),
  'clear-profile-list': toHost('sync', optional(arrayOf(str)), optional(arrayOf(str)), 4 * MIB),
  'gui-login-exception': toHost('send', object({ message: str }), none, 16 * KIB),
  'show-open-dialog': toHost('request', none, arrayOf(str)),
  'load-path': toWindow(arrayOf(str)),

  // Shell facility.
  'shell:open-external': toHost('request', str, bool, PATHS),
  'shell:open-folder': toHost('request', str, bool, PATHS),

  // Current window and display.
  'window:set-minimum-size': toHost('request', size, none),
  'window:set-maximum-size': toHost('request', size, none),
  'window:set-bounds': toHost('request', rectangle, none),
  'window:get-bounds': toHost('request', none, rectangle),
  'window:center': toHost('request', none, none),
  'window:minimize': toHost('request', none, none),
  'window:toggle-maximize': toHost('request', none, bool),
  'window:is-maximized': toHost('request', none, bool),
  'window:close': toHost('request', none, none),
  /**
   * A press on the title bar of a window without a frame: the window follows the pointer until the
   * button is released (answered then). Nothing happens when the window manager draws a frame.
   */
  'window:start-move': toHost('request', none, none),
  /** A press on an edge or corner of a window without a frame: that side follows the pointer. */
  'window:start-resize': toHost('request', windowEdge, none),
  'screen:work-area': toHost('request', none, rectangle),

  // Process and application.
  /** The host process's command line, the executable first. */
  'process:argv': toHost('request', none, arrayOf(str)),
  /** The window's own start arguments, such as "-$port=5050". */
  'window:start-arguments': toHost('request', none, arrayOf(str)),
  'app:path-info': toHost('request', none, appPathInfo),
  /** The parsed `appsettings.json` of the installation folder, or null when it cannot be read. */
  'app:read-config': toHost('request', none, json),

  // Dialogs and files the user chose.
  'dialog:save': toHost('request', saveDialogOptions, saveDialogResult, PATHS),
  /** Writes UTF-8 text only to a path that the save dialog answered in this run. */
  'file:write-chosen': toHost('request', object({ path: str, text: str }), none, CHOSEN_TEXT_LIMIT + PATHS),
  /** The open dialog: the full paths of the files the user chose, an empty list when cancelled. */
  'dialog:open': toHost('request', openDialogOptions, arrayOf(str), PATHS),
  /** Shows the open dialog for one file and answers its UTF-8 text; reads nothing else. */
  'dialog:open-read-text': toHost('request', openTextOptions, chosenTextFile, PATHS),
  /**
   * The full paths of the files of the last drop on the window, in their order (an empty text for
   * a file without one); each drop is answered once, later calls answer an empty list.
   */
  'drop:file-paths': toHost('request', none, arrayOf(str)),

  // Per-user protected storage for secrets (a stored proxy password).
  'safe-storage:is-available': toHost('request', none, bool),
  /** Answers a protected form of the text that only this user on this machine can read back. */
  'safe-storage:protect': toHost('request', str, str, PROTECT_TEXT_LIMIT + 2),
  /** Reads back a protected form; fails on text that this user's key did not protect. */
  'safe-storage:unprotect': toHost('request', str, str, PROTECTED_TEXT_LIMIT + 2),

  // The window's share of the daily log file.
  'log:write': toHost('send', logEntry, none, LOG_TEXT_LIMIT + 2 * KIB),
} as const satisfies Record<string, ChannelSpec>;

export type Channels = typeof channels;
export type ChannelName = keyof Channels;
export type PayloadOf<C extends ChannelName> = Infer<Channels[C]['payload']>;
export type AnswerOf<C extends ChannelName> = Infer<Channels[C]['answer']>;

type NamesWhere<D extends Direction, K extends Kind> = {
  [C in ChannelName]: Channels[C]['direction'] extends D ? (Channels[C]['kind'] extends K ? C : never) : never;
}[ChannelName];

export type SendChannel = NamesWhere<'toHost', 'send'>;
export type RequestChannel = NamesWhere<'toHost', 'request' | 'sync'>;
export type WindowChannel = NamesWhere<'toWindow', 'send'>;

export function isChannelName(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(channels, name);
}

/** Name of the one function the runtime exposes to the page's main frame. */
export const HOST_BINDING = '__quorvexHostCall';
/** Name of the DOM event on `window` that carries host-to-window messages. */
export const HOST_EVENT = 'quorvex-host-message';
/** Name of the frozen object the page reads (`window.quorvexHost`). */
export const HOST_GLOBAL = 'quorvexHost';

/** What the page sees of the host: nothing but these three calls. */
export interface HostApi {
  readonly processType: 'renderer';
  send<C extends SendChannel>(channel: C, payload: PayloadOf<C>): void;
  invoke<C extends RequestChannel>(channel: C, payload: PayloadOf<C>): Promise<AnswerOf<C>>;
  /** Listens to a host-to-window channel; answers a function that removes the listener. */
  on<C extends WindowChannel>(channel: C, listener: (payload: PayloadOf<C>) => void): () => void;
}

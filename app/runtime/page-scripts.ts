/**
 * Every script the host runs in the window's page, as typed functions. Each takes one argument
 * that survives JSON (the runtime serialises the function's source and its argument into the
 * page), and may use nothing from this module's scope: no imports, no outer names, no helpers
 * defined elsewhere. Init scripts are handed to playwright's `addInitScript(fn, arg)`; a script
 * sent over the DevTools protocol is made text with `pageExpression`.
 */

/** A page function and its argument, as handed to `addInitScript`. */
export interface PageScript<A = unknown> {
  // A method, not a function-typed property: a script of any argument type then passes where a
  // PageScript<unknown> is taken, which is safe as it only ever gets its own `arg`.
  script(arg: A): unknown;
  readonly arg: A;
}

/** The source of a call of `fn` with `arg`, the way the runtime builds it. */
export function pageExpression<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(${fn.toString()})(${arg === undefined ? 'undefined' : JSON.stringify(arg)})`;
}

/**
 * Gives the page's main frame of `origin` the frozen `window[global]` with nothing but three calls
 * over the binding. A call whose payload's JSON text is longer than its channel's bound in
 * `limits` (a channel not in the map gets the smallest bound) is refused here, before it leaves
 * the page; the host's dispatcher checks the same bound again.
 */
export function installHostApi(arg: { origin: string; binding: string; event: string; global: string; limits: Record<string, number> }): void {
  if (window.top !== window || location.origin !== arg.origin) return;
  const scope = window as unknown as Record<string, unknown>;
  const raw = scope[arg.binding] as ((channel: unknown, payload: unknown) => Promise<unknown>) | undefined;
  if (typeof raw !== 'function') return;
  const limits = arg.limits;
  const smallest = Math.min(...Object.values(limits));
  const call = (channel: unknown, payload: unknown): Promise<unknown> => {
    const known = typeof channel === 'string' && Object.prototype.hasOwnProperty.call(limits, channel);
    const limit = known ? limits[channel as string]! : smallest;
    const name = known ? (channel as string) : 'an unknown channel';
    let text: string | undefined;
    try {
      text = JSON.stringify(payload);
    } catch {
      return Promise.reject(new Error('The payload of ' + name + ' cannot be sent'));
    }
    if (!known && typeof channel === 'string' && channel.length > 200) return Promise.reject(new Error('The channel name is too long'));
    if (text !== undefined && text.length > limit) {
      return Promise.reject(new Error('The payload of ' + name + ' is larger than ' + limit + ' characters'));
    }
    try {
      return raw(channel, payload);
    } catch (error) {
      return Promise.reject(error);
    }
  };
  // The page keeps only the frozen object below; the raw binding leaves the global scope.
  try {
    delete scope[arg.binding];
  } catch {
    // A binding that cannot be deleted stays; the page still reaches it only through the object.
  }
  const eventName = arg.event;
  const api = Object.freeze({
    processType: 'renderer',
    send(channel: unknown, payload: unknown) {
      call(channel, payload).catch((error: { message?: string } | undefined) =>
        console.warn('Host message ' + String(channel) + ' refused: ' + (error && error.message)),
      );
    },
    invoke(channel: unknown, payload: unknown) {
      return call(channel, payload);
    },
    on(channel: unknown, listener: (payload: unknown) => void) {
      const handler = (event: Event) => {
        const detail = (event as CustomEvent<{ channel?: unknown; payload?: unknown } | null>).detail;
        if (detail && detail.channel === channel) listener(detail.payload);
      };
      window.addEventListener(eventName, handler);
      return () => window.removeEventListener(eventName, handler);
    },
  });
  Object.defineProperty(window, arg.global, { value: api, writable: false, configurable: false, enumerable: false });
}

/**
 * Keeps every frame from opening windows: window.open answers null, and links or forms aimed at
 * another window (target=_blank, a modifier key, the middle button) do nothing. Closing any window
 * that still opens is the runtime's second line.
 */
export function blockNewWindows(): void {
  Object.defineProperty(window, 'open', {
    value: function open() {
      return null;
    },
    writable: false,
    configurable: false,
  });
  const opensWindow = (target: string | null | undefined) => !!target && !['', '_self', '_top', '_parent'].includes(target.toLowerCase());
  const guard = (event: MouseEvent) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (!link) return;
    if (opensWindow(link.getAttribute('target')) || event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey) {
      event.preventDefault();
    }
  };
  window.addEventListener('click', guard, true);
  window.addEventListener('auxclick', guard, true);
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement | null;
      const target = (event.submitter && event.submitter.getAttribute('formtarget')) || (form && form.getAttribute && form.getAttribute('target'));
      if (opensWindow(target)) event.preventDefault();
    },
    true,
  );
}

/**
 * The window has no reload command, as an application without a menu has none: F5, Ctrl+R and
 * their Shift forms are cancelled before Chromium acts on them. A reload would run the page's close
 * question and, signed in, end the session.
 */
export function blockReloadKeys(): void {
  window.addEventListener(
    'keydown',
    (event) => {
      const key = event.key;
      const command = event.ctrlKey || event.metaKey;
      if (key === 'F5' || key === 'BrowserRefresh' || (command && !event.altKey && (key === 'r' || key === 'R'))) event.preventDefault();
    },
    true,
  );
}

/** Gives the page's main frame of `origin` a deep-frozen copy of the settings as `window[global]`. */
export function provideWindowSettings(arg: { origin: string; global: string; settings: Record<string, unknown> }): void {
  if (window.top !== window || location.origin !== arg.origin) return;
  const freeze = (value: unknown): unknown => {
    if (value && typeof value === 'object') {
      Object.values(value).forEach(freeze);
      Object.freeze(value);
    }
    return value;
  };
  Object.defineProperty(window, arg.global, { value: freeze(arg.settings), writable: false, configurable: false, enumerable: false });
}

/** Keeps the files of each trusted drop on the main frame's window of `origin`, under `key`. */
export function keepDroppedFiles(arg: { origin: string; key: string }): void {
  if (window.top !== window || location.origin !== arg.origin) return;
  const key = arg.key;
  window.addEventListener(
    'drop',
    (event) => {
      if (!event.isTrusted || !event.dataTransfer) return;
      const files = Array.from(event.dataTransfer.files || []);
      Object.defineProperty(window, key, { value: files, writable: false, enumerable: false, configurable: true });
    },
    true,
  );
}

/** Takes the files that `keepDroppedFiles` kept under `key` (a list, or nothing) and forgets them. */
export function takeDroppedFiles(key: string): unknown[] | undefined {
  const scope = window as unknown as Record<string, unknown>;
  const files = scope[key];
  delete scope[key];
  return Array.isArray(files) ? files : undefined;
}

/**
 * Bounds what any frame can hand the runtime's transport. Every message from the page to the host
 * travels as one text over Chromium's pipe, which the host reads whole: a text of a few hundred
 * megabytes (or less, once non-ASCII characters are escaped on the way) is more than the host can
 * hold as one string, and the connection to the window would break. The function that carries
 * every binding call (`arg.name`, the runtime's own) is replaced in each frame by one that refuses
 * texts over `arg.max`, and string arguments of the console methods, which travel whole too, are
 * cut to `arg.consoleMax`.
 */
export function boundTransport(arg: { name: string; max: number; consoleMax: number }): void {
  const scope = window as unknown as Record<string, unknown>;
  const carrier = scope[arg.name];
  if (typeof carrier === 'function') {
    const max = arg.max;
    const bounded = function (this: unknown, message: unknown) {
      if (typeof message !== 'string' || message.length > max) throw new Error('The message is larger than the host accepts');
      return (carrier as (message: string) => unknown).call(this, message);
    };
    Object.defineProperty(window, arg.name, { value: bounded, writable: false, configurable: false, enumerable: false });
  }
  const consoleMax = arg.consoleMax;
  const target = console as unknown as Record<string, unknown>;
  for (const key of Object.keys(target)) {
    const method = target[key];
    if (typeof method !== 'function') continue;
    target[key] = function (this: unknown, ...args: unknown[]) {
      const cut = args.map((value) => (typeof value === 'string' && value.length > consoleMax ? value.slice(0, consoleMax) + '… (cut)' : value));
      return (method as (...values: unknown[]) => unknown).apply(this, cut);
    };
  }
}

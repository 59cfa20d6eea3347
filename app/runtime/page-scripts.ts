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

export interface BrowserKeysOptions {
  /** Developer tools keys (F12, Ctrl+Shift+I/J/C) stay in force (development runs). */
  devTools: boolean;
}

/**
 * Keeps the browser's own behaviour out of the window, which is a desktop application and no
 * browser tab. Runs in every frame:
 *
 * - Chromium's page menu never shows (the window draws its own menu for text fields);
 * - keys of browser commands do nothing: history (Alt+Left/Right, the browser keys), print,
 *   save page, view source, open file, find, zoom, caret browsing, full screen, new windows and
 *   tabs, closing tabs, quitting the browser, its task manager, history, downloads and bookmarks,
 *   and the developer tools unless they are kept;
 * - Ctrl+wheel does not zoom, the mouse's back and forward buttons do not navigate;
 * - a link or file dropped where the page takes no drop does nothing (the browser would open it);
 *   text dropped on a text field still lands there.
 *
 * Chromium acts on a key, wheel or mouse event only when the page leaves its default alone; an
 * app-mode window reserves no keys for itself.
 */
export function noBrowserBehaviour(options: BrowserKeysOptions): void {
  const commands = new Set([
    'Alt+ArrowLeft', 'Alt+ArrowRight', 'Alt+Home', 'BrowserBack', 'BrowserForward', 'BrowserHome',
    'BrowserSearch', 'BrowserFavorites',
    'Ctrl+P', 'Ctrl+Shift+P', 'Ctrl+S', 'Ctrl+Shift+S', 'Ctrl+U', 'Ctrl+O',
    'Ctrl+F', 'Ctrl+G', 'Ctrl+Shift+G', 'F3', 'Shift+F3', 'Ctrl+E', 'Ctrl+K', 'Ctrl+L', 'Alt+D', 'F6', 'Shift+F6',
    'F7', 'F11', 'Ctrl+N', 'Ctrl+Shift+N', 'Ctrl+T', 'Ctrl+Shift+T', 'Ctrl+W', 'Ctrl+Shift+W', 'Ctrl+F4', 'Ctrl+Shift+Q',
    'Shift+Escape', 'Ctrl+H', 'Ctrl+J', 'Ctrl+D', 'Ctrl+Shift+D', 'Ctrl+Shift+B', 'Ctrl+Shift+O', 'Ctrl+Shift+Delete',
    'Ctrl+Shift+A', 'Ctrl+Shift+M', 'Alt+E', 'Alt+F', 'F10',
  ]);
  const devToolsKeys = new Set(['F12', 'Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+Shift+C']);
  const zoomKeys = new Set(['+', '=', '-', '_', '0']);
  const zoomCodes = new Set(['NumpadAdd', 'NumpadSubtract', 'Numpad0']);
  const chordOf = (event: KeyboardEvent): string => {
    const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
    return `${event.ctrlKey || event.metaKey ? 'Ctrl+' : ''}${event.altKey ? 'Alt+' : ''}${event.shiftKey ? 'Shift+' : ''}${key}`;
  };
  window.addEventListener(
    'keydown',
    (event) => {
      const chord = chordOf(event);
      const command = event.ctrlKey || event.metaKey;
      const zoom = (command && !event.altKey && (zoomKeys.has(event.key) || zoomCodes.has(event.code))) || event.key === 'ZoomIn' || event.key === 'ZoomOut';
      if (commands.has(chord) || zoom || (!options.devTools && devToolsKeys.has(chord))) event.preventDefault();
    },
    true,
  );
  window.addEventListener('contextmenu', (event) => event.preventDefault(), true);
  window.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  // Buttons 3 and 4 are the mouse's back and forward buttons.
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    window.addEventListener(
      type,
      (event) => {
        if (event.button === 3 || event.button === 4) event.preventDefault();
      },
      true,
    );
  }
  const takesText = (target: EventTarget | null): boolean => {
    const element = target instanceof Element ? target : null;
    if (!element) return false;
    if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
    if (element instanceof HTMLInputElement) {
      const textTypes = ['text', 'search', 'email', 'url', 'tel', 'password', 'number'];
      return textTypes.includes(element.type) && !element.readOnly && !element.disabled;
    }
    return element instanceof HTMLElement && element.isContentEditable;
  };
  // Listeners on window in the bubbling phase: a drop zone of the page that takes the drop has
  // already cancelled the event (or stopped it), so only drops that nobody takes arrive here.
  window.addEventListener('dragover', (event) => {
    if (event.defaultPrevented) return;
    const transfer = event.dataTransfer;
    const files = !!transfer && Array.from(transfer.types).includes('Files');
    if (!files && takesText(event.target)) return;
    event.preventDefault();
    if (transfer) transfer.dropEffect = 'none';
  });
  window.addEventListener('drop', (event) => {
    const transfer = event.dataTransfer;
    const files = !!transfer && Array.from(transfer.types).includes('Files');
    if (!event.defaultPrevented && (files || !takesText(event.target))) event.preventDefault();
  });
}

export interface ResizeHandlesOptions {
  /** The application's page origin: only its main frame gets the handles. */
  origin: string;
  /** Width of the handles along the window's edges, in pixels. */
  width: number;
  /** The bridge channel a press on a handle is reported on, with the edge as its payload. */
  channel: string;
  /** The frozen host object the page reaches the host through. */
  hostGlobal: string;
}

/**
 * Thin handles along the edges and corners of a window without a frame: the resize cursor shows
 * over them, and a press starts a resize of that side. They sit above the page in a closed shadow
 * root, and step aside while the window is maximised.
 */
export function resizeHandles(options: ResizeHandlesOptions): void {
  if (window.top !== window || location.origin !== options.origin) return;
  const w = `${options.width}px`;
  const corner = `${options.width * 3}px`;
  const edges: Array<[string, string, Partial<CSSStyleDeclaration>]> = [
    ['n', 'ns-resize', { top: '0', left: corner, right: corner, height: w }],
    ['s', 'ns-resize', { bottom: '0', left: corner, right: corner, height: w }],
    ['w', 'ew-resize', { left: '0', top: corner, bottom: corner, width: w }],
    ['e', 'ew-resize', { right: '0', top: corner, bottom: corner, width: w }],
    ['nw', 'nwse-resize', { top: '0', left: '0', width: corner, height: w }],
    ['nw', 'nwse-resize', { top: '0', left: '0', width: w, height: corner }],
    ['ne', 'nesw-resize', { top: '0', right: '0', width: corner, height: w }],
    ['ne', 'nesw-resize', { top: '0', right: '0', width: w, height: corner }],
    ['sw', 'nesw-resize', { bottom: '0', left: '0', width: corner, height: w }],
    ['sw', 'nesw-resize', { bottom: '0', left: '0', width: w, height: corner }],
    ['se', 'nwse-resize', { bottom: '0', right: '0', width: corner, height: w }],
    ['se', 'nwse-resize', { bottom: '0', right: '0', width: w, height: corner }],
  ];
  const place = () => {
    const host = document.createElement('quorvex-resize-handles');
    host.style.cssText = 'all: initial; position: fixed; inset: 0; pointer-events: none; z-index: 2147483647;';
    const root = host.attachShadow({ mode: 'closed' });
    // A maximised window has no edges to drag: found out when the pointer reaches a handle, and
    // looked at again after a resize. The viewport is the whole window (no frame, no browser
    // bars); its size follows resizes at once, unlike the window's outer size.
    const maximized = () => window.innerWidth >= screen.availWidth && window.innerHeight >= screen.availHeight;
    const usable = () => {
      if (!maximized()) return true;
      host.style.display = 'none';
      return false;
    };
    window.addEventListener('resize', () => (host.style.display = 'block'));
    for (const [edge, cursor, style] of edges) {
      const handle = document.createElement('div');
      Object.assign(handle.style, { position: 'absolute', pointerEvents: 'auto', cursor, ...style });
      handle.addEventListener('mouseenter', usable);
      handle.addEventListener('mousedown', (event) => {
        if (event.button !== 0 || !usable()) return;
        event.preventDefault();
        event.stopPropagation();
        const bridge = (window as unknown as Record<string, { invoke?: (c: string, p: unknown) => Promise<unknown> }>)[options.hostGlobal];
        bridge?.invoke?.(options.channel, edge).catch(() => undefined);
      });
      root.appendChild(handle);
    }
    document.documentElement.appendChild(host);
  };
  if (document.documentElement) place();
  else document.addEventListener('DOMContentLoaded', place, { once: true });
}

/**
 * While a native dialog of the window shows, the page takes no input (as under any modal dialog);
 * the element that had the focus gets it back afterwards.
 */
export function setPageInert(inert: boolean): void {
  const root = document.documentElement;
  const store = window as unknown as { __quorvexModalFocus?: Element | null };
  if (inert) {
    if (!root.inert) Object.defineProperty(store, '__quorvexModalFocus', { value: document.activeElement, configurable: true, enumerable: false, writable: true });
    root.inert = true;
    return;
  }
  root.inert = false;
  const focused = store.__quorvexModalFocus;
  delete store.__quorvexModalFocus;
  if (focused instanceof HTMLElement && focused.isConnected) focused.focus({ preventScroll: true });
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

/**
 * Scripts the runtime runs in the window's page. Each is a self-contained function of one
 * serialisable argument, handed to Playwright (`addInitScript(fn, arg)` before the page's own
 * scripts, or `page.evaluate(fn, arg)`): it is sent to the page as its source text, so it may use
 * nothing from the host's scope.
 */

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

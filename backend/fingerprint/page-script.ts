/**
 * The script every document and worker of a started browser runs before its own scripts. It
 * presents the profile's navigator, screen, canvas, WebGL, audio, plugin and WebRTC values where
 * the browser itself (command line, CDP emulation, fontconfig) cannot.
 *
 * `installIdentity` runs inside the browser, never in Node: it is sent as its source text, so it
 * must not use anything outside its own body. It is written to look native to the page: replaced
 * functions keep their names, lengths and `toString` text, and call the browser's own function
 * first so that wrong receivers and arguments fail as they would without it.
 */

export interface PageConfig {
  platform: string;
  vendor: string;
  productSub: string;
  hardwareConcurrency: number;
  deviceMemory: number | null;
  maxTouchPoints: number;
  /** null: the browser has no user-agent client hints (navigator.userAgentData is removed). */
  uaData: { brands: { brand: string; version: string }[]; mobile: boolean; platform: string; high: Record<string, unknown> } | null;
  screen: { width: number; height: number; availWidth: number; availHeight: number; availLeft: number; availTop: number; colorDepth: number } | null;
  canvas: { mode: 'intelligent' | 'noise' | 'block' | 'off'; seed: number };
  webgl: { mode: 'noise' | 'block' | 'off'; seed: number; vendor: string; renderer: string };
  audio: { mode: 'noise' | 'block' | 'off'; seed: number };
  plugins: string[] | null;
  webRtc: { privateIp: string | null; publicIp: string | null; hostName: string; seed: number } | null;
}

/* eslint-disable @typescript-eslint/no-explicit-any */
export function installIdentity(cfg: PageConfig): void {
  const G: any = globalThis;
  const MARK = Symbol.for('qvx.identity');
  if (G[MARK]) return;
  Object.defineProperty(G, MARK, { value: true });
  const isWindow = typeof G.Window === 'function' && G instanceof G.Window;

  /* ---------------------------------------------------------------- native-looking replacements */
  const nativeToString = Function.prototype.toString;
  const disguised = new WeakMap<object, unknown>();
  const fakeToString = {
    toString(this: unknown) {
      return nativeToString.call(disguised.has(this as object) ? disguised.get(this as object) : this);
    },
  }.toString;
  disguised.set(fakeToString, nativeToString);
  Object.defineProperty(Function.prototype, 'toString', { ...Object.getOwnPropertyDescriptor(Function.prototype, 'toString'), value: fakeToString });

  function disguise<F extends object>(fake: F, native: any): F {
    disguised.set(fake, native);
    try {
      Object.defineProperty(fake, 'name', { value: native.name, configurable: true });
      Object.defineProperty(fake, 'length', { value: native.length, configurable: true });
    } catch {
      /* keeps its own */
    }
    return fake;
  }
  function protoOf(name: string): any {
    const type = G[name];
    return typeof type === 'function' ? type.prototype : undefined;
  }
  function getter(proto: any, prop: string, make: (native: () => any) => (this: any) => any): void {
    const d = proto && Object.getOwnPropertyDescriptor(proto, prop);
    if (!d || typeof d.get !== 'function') return;
    const impl = make(d.get);
    const fake = (Object.getOwnPropertyDescriptor({ get [prop]() { return impl.call(this); } }, prop) as PropertyDescriptor).get as () => any;
    Object.defineProperty(proto, prop, { ...d, get: disguise(fake, d.get) });
  }
  function fixed(proto: any, prop: string, value: unknown): void {
    getter(proto, prop, (native) => function (this: any) {
      native.call(this);
      return value;
    });
  }
  function method(proto: any, prop: string, make: (native: (...args: any[]) => any) => (this: any, args: any[]) => any): void {
    const d = proto && Object.getOwnPropertyDescriptor(proto, prop);
    if (!d || typeof d.value !== 'function') return;
    const impl = make(d.value);
    const fake = { [prop](this: any, ...args: any[]) { return impl.call(this, args); } }[prop] as (...args: any[]) => any;
    Object.defineProperty(proto, prop, { ...d, value: disguise(fake, d.value) });
  }
  /** Replaces a global constructor; `rewrite` may change its arguments, `after` sees the instance. */
  function construct(name: string, rewrite: (args: any[]) => any[], after?: (instance: any, args: any[]) => void): void {
    const Native = G[name];
    if (typeof Native !== 'function') return;
    const replacement: any = new Proxy(Native, {
      construct(target, args, newTarget) {
        const given = rewrite([...args]);
        const instance: object = Reflect.construct(target, given, newTarget === replacement ? target : newTarget);
        if (after) after(instance, given);
        return instance;
      },
    });
    disguised.set(replacement, Native);
    Object.defineProperty(G, name, { ...Object.getOwnPropertyDescriptor(G, name), value: replacement });
    const d = Object.getOwnPropertyDescriptor(Native.prototype, 'constructor');
    if (d) Object.defineProperty(Native.prototype, 'constructor', { ...d, value: replacement });
  }
  function remove(target: any, prop: string): void {
    try {
      if (target) delete target[prop];
    } catch {
      /* not configurable: left as it is */
    }
  }
  function hash(seed: number, x: number, y: number): number {
    let h = (seed ^ Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul((y | 0) + 0x9e3779b9, 0x165667b1)) | 0;
    h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    return (h ^ (h >>> 16)) >>> 0;
  }

  /* ---------------------------------------------------------------- navigator */
  const navProto = protoOf(isWindow ? 'Navigator' : 'WorkerNavigator');
  fixed(navProto, 'platform', cfg.platform);
  fixed(navProto, 'vendor', cfg.vendor);
  fixed(navProto, 'productSub', cfg.productSub);
  fixed(navProto, 'hardwareConcurrency', cfg.hardwareConcurrency);
  if (cfg.deviceMemory === null) remove(navProto, 'deviceMemory');
  else fixed(navProto, 'deviceMemory', cfg.deviceMemory);
  fixed(navProto, 'maxTouchPoints', cfg.maxTouchPoints);
  const ua = cfg.uaData;
  if (ua === null) {
    remove(navProto, 'userAgentData');
    remove(G, 'NavigatorUAData');
  } else {
    const uaProto = protoOf('NavigatorUAData');
    const brands = Object.freeze(ua.brands.map((b) => Object.freeze({ brand: b.brand, version: b.version })));
    const copy = (value: unknown): unknown => (Array.isArray(value) ? value.map((v) => (v && typeof v === 'object' ? { ...v } : v)) : value);
    fixed(uaProto, 'brands', brands);
    fixed(uaProto, 'mobile', ua.mobile);
    fixed(uaProto, 'platform', ua.platform);
    method(uaProto, 'getHighEntropyValues', (native) => function (this: any, args: any[]) {
      return native.apply(this, args).then((values: Record<string, unknown>) => {
        const out: Record<string, unknown> = {};
        for (const key of Object.keys(values)) {
          out[key] = key === 'brands' ? copy(ua.brands) : key === 'mobile' ? ua.mobile : key === 'platform' ? ua.platform
            : key in ua.high ? copy(ua.high[key]) : values[key];
        }
        return out;
      });
    });
    method(uaProto, 'toJSON', (native) => function (this: any, args: any[]) {
      native.apply(this, args);
      return { brands: copy(ua.brands), mobile: ua.mobile, platform: ua.platform };
    });
  }

  /* ---------------------------------------------------------------- screen */
  if (isWindow && cfg.screen) {
    const s = cfg.screen;
    const screenProto = protoOf('Screen');
    for (const key of ['width', 'height', 'availWidth', 'availHeight', 'availLeft', 'availTop', 'colorDepth'] as const) fixed(screenProto, key, s[key]);
    fixed(screenProto, 'pixelDepth', s.colorDepth);
  }

  /* ---------------------------------------------------------------- canvas and WebGL read-back */
  const kinds = new WeakMap<object, string>();
  const drawn = new WeakSet<object>();
  const webglTypes = ['webgl', 'experimental-webgl', 'webgl2', 'experimental-webgl2'];
  const ctx2d = protoOf('CanvasRenderingContext2D');
  const off2d = protoOf('OffscreenCanvasRenderingContext2D');
  const canvasProto = protoOf('HTMLCanvasElement');
  const offscreenProto = protoOf('OffscreenCanvas');
  const saved = (proto: any, name: string): any => proto && Object.getOwnPropertyDescriptor(proto, name)?.value;
  const native = {
    getContext: saved(canvasProto, 'getContext'),
    offGetContext: saved(offscreenProto, 'getContext'),
    drawImage: saved(ctx2d, 'drawImage'),
    getImageData: saved(ctx2d, 'getImageData'),
    putImageData: saved(ctx2d, 'putImageData'),
    offDrawImage: saved(off2d, 'drawImage'),
    offGetImageData: saved(off2d, 'getImageData'),
    offPutImageData: saved(off2d, 'putImageData'),
    createElement: isWindow ? saved(protoOf('Document'), 'createElement') : undefined,
    canvasOf: ctx2d && Object.getOwnPropertyDescriptor(ctx2d, 'canvas')?.get,
    offCanvasOf: off2d && Object.getOwnPropertyDescriptor(off2d, 'canvas')?.get,
  };
  const Offscreen = G.OffscreenCanvas;
  const ImageDataType = G.ImageData;

  function noisePixels(data: Uint8Array | Uint8ClampedArray, width: number, x0: number, y0: number, seed: number): void {
    for (let i = 0, p = 0; i + 3 < data.length; i += 4, p++) {
      if (data[i + 3] === 0) continue;
      const h = hash(seed, x0 + (p % width), y0 + Math.floor(p / width));
      if ((h & 7) !== 0) continue;
      const c = i + ((h >>> 3) % 3);
      const v = (data[c] as number) + ((h >>> 5) & 1 ? 1 : -1);
      data[c] = v > 255 ? 254 : v < 0 ? 1 : v;
    }
  }
  /** What a read-back of this canvas gives: its own pixels, noised pixels, or nothing. */
  function policyOf(canvas: object | null | undefined): { mode: 'noise' | 'block' | 'off'; seed: number } {
    const kind = canvas ? kinds.get(canvas) : undefined;
    if (kind === undefined) return { mode: 'off', seed: 0 };
    if (kind === 'webgl') return { mode: cfg.webgl.mode === 'noise' ? 'noise' : 'off', seed: cfg.webgl.seed };
    const m = cfg.canvas.mode;
    if (m === 'intelligent') return { mode: drawn.has(canvas as object) ? 'noise' : 'off', seed: cfg.canvas.seed };
    return { mode: m, seed: cfg.canvas.seed };
  }
  /** A copy of the canvas holding what the page may read (noised or blank), or null for the canvas itself. */
  function readable(canvas: any, policy: { mode: string; seed: number }): any {
    if (policy.mode === 'off') return null;
    const w = canvas.width;
    const h = canvas.height;
    if (!w || !h) return null;
    try {
      const onScreen = isWindow && native.createElement && canvasProto && canvas instanceof G.HTMLCanvasElement;
      const copy = onScreen ? native.createElement.call(G.document, 'canvas') : new Offscreen(w, h);
      copy.width = w;
      copy.height = h;
      const c = (onScreen ? native.getContext : native.offGetContext).call(copy, '2d');
      if (policy.mode === 'noise') {
        (onScreen ? native.drawImage : native.offDrawImage).call(c, canvas, 0, 0);
        const image = (onScreen ? native.getImageData : native.offGetImageData).call(c, 0, 0, w, h);
        noisePixels(image.data, w, 0, 0, policy.seed);
        (onScreen ? native.putImageData : native.offPutImageData).call(c, image, 0, 0);
      }
      return copy;
    } catch {
      /* a tainted canvas: the browser's own function raises its error */
      return null;
    }
  }

  /* WebGL "block": --disable-webgl covers canvas elements only; OffscreenCanvas is refused here. */
  const widthOf = (proto: any) => proto && Object.getOwnPropertyDescriptor(proto, 'width')?.get;
  const contextOf = (proto: any) => (nativeFn: (...args: any[]) => any) => function (this: any, args: any[]) {
    const type = String(args[0]);
    if (cfg.webgl.mode === 'block' && webglTypes.includes(type) && widthOf(proto)) {
      widthOf(proto).call(this);
      return null;
    }
    const context = nativeFn.apply(this, args);
    if (context && !kinds.has(this)) kinds.set(this, webglTypes.includes(type) ? 'webgl' : '2d');
    return context;
  };
  method(canvasProto, 'getContext', contextOf(canvasProto));
  method(offscreenProto, 'getContext', contextOf(offscreenProto));
  method(canvasProto, 'toDataURL', (nativeFn) => function (this: any, args: any[]) {
    const copy = readable(this, policyOf(this));
    return nativeFn.apply(copy ?? this, args);
  });
  method(canvasProto, 'toBlob', (nativeFn) => function (this: any, args: any[]) {
    const copy = readable(this, policyOf(this));
    return nativeFn.apply(copy ?? this, args);
  });
  method(offscreenProto, 'convertToBlob', (nativeFn) => function (this: any, args: any[]) {
    const copy = readable(this, policyOf(this));
    return nativeFn.apply(copy ?? this, args);
  });
  for (const [proto, canvasOf] of [[ctx2d, native.canvasOf], [off2d, native.offCanvasOf]] as const) {
    if (!proto || !canvasOf) continue;
    method(proto, 'getImageData', (nativeFn) => function (this: any, args: any[]) {
      const image = nativeFn.apply(this, args);
      const policy = policyOf(canvasOf.call(this));
      if (policy.mode === 'noise') noisePixels(image.data, image.width, Math.trunc(Number(args[0])) || 0, Math.trunc(Number(args[1])) || 0, policy.seed);
      else if (policy.mode === 'block') return new ImageDataType(image.width, image.height);
      return image;
    });
    /* What reveals the machine's text and shape rendering; "intelligent" noises only canvases drawn with it. */
    for (const name of ['fillText', 'strokeText', 'fill', 'stroke', 'strokeRect']) {
      method(proto, name, (nativeFn) => function (this: any, args: any[]) {
        const result = nativeFn.apply(this, args);
        drawn.add(canvasOf.call(this));
        return result;
      });
    }
  }
  if (cfg.webgl.mode === 'block') remove(navProto, 'gpu');
  for (const proto of [protoOf('WebGLRenderingContext'), protoOf('WebGL2RenderingContext')]) {
    if (!proto || cfg.webgl.mode !== 'noise') continue;
    method(proto, 'getParameter', (nativeFn) => function (this: any, args: any[]) {
      const value = nativeFn.apply(this, args);
      if (typeof value === 'string' && args[0] === 0x9245) return cfg.webgl.vendor;
      if (typeof value === 'string' && args[0] === 0x9246) return cfg.webgl.renderer;
      return value;
    });
    method(proto, 'readPixels', (nativeFn) => function (this: any, args: any[]) {
      const result = nativeFn.apply(this, args);
      const pixels = args[6];
      if (args[4] === 0x1908 && (pixels instanceof Uint8Array || pixels instanceof Uint8ClampedArray)) {
        noisePixels(pixels, Math.max(1, Number(args[2]) | 0), Number(args[0]) | 0, Number(args[1]) | 0, cfg.webgl.seed);
      }
      return result;
    });
  }

  /* ---------------------------------------------------------------- audio */
  if (cfg.audio.mode === 'block') {
    for (const name of ['AudioContext', 'webkitAudioContext', 'OfflineAudioContext', 'webkitOfflineAudioContext']) remove(G, name);
  } else if (cfg.audio.mode === 'noise') {
    const seed = cfg.audio.seed;
    const bufferProto = protoOf('AudioBuffer');
    const channelData = saved(bufferProto, 'getChannelData');
    const noised = new WeakSet<object>();
    const noiseBuffer = (buffer: any): void => {
      if (!buffer || noised.has(buffer) || !channelData) return;
      noised.add(buffer);
      for (let ch = 0; ch < buffer.numberOfChannels; ch++) {
        const data: Float32Array = channelData.call(buffer, ch);
        for (let i = 0; i < data.length; i++) {
          const h = hash(seed, i, ch);
          if ((h & 3) !== 0 || data[i] === 0) continue;
          data[i] = (data[i] as number) + (((h >>> 2) & 1) ? 1 : -1) * (1 + ((h >>> 3) & 7)) * 1e-7;
        }
      }
    };
    method(protoOf('OfflineAudioContext'), 'startRendering', (nativeFn) => function (this: any, args: any[]) {
      return nativeFn.apply(this, args).then((buffer: any) => {
        noiseBuffer(buffer);
        return buffer;
      });
    });
    getter(protoOf('OfflineAudioCompletionEvent'), 'renderedBuffer', (nativeFn) => function (this: any) {
      const buffer = nativeFn.call(this);
      noiseBuffer(buffer);
      return buffer;
    });
    const analyser = protoOf('AnalyserNode');
    for (const [name, step, bytes] of [['getFloatFrequencyData', 1e-3, false], ['getFloatTimeDomainData', 1e-7, false],
      ['getByteFrequencyData', 1, true], ['getByteTimeDomainData', 1, true]] as const) {
      method(analyser, name, (nativeFn) => function (this: any, args: any[]) {
        const result = nativeFn.apply(this, args);
        const data = args[0];
        if (data && typeof data.length === 'number') {
          for (let i = 0; i < data.length; i++) {
            const h = hash(seed, i, 7);
            if ((h & 15) !== 0) continue;
            if (bytes) {
              if (data[i] > 0 && data[i] < 255) data[i] += (h >>> 4) & 1 ? 1 : -1;
            } else if (Number.isFinite(data[i])) {
              data[i] += ((h >>> 4) & 1 ? 1 : -1) * step;
            }
          }
        }
        return result;
      });
    }
  }

  /* ---------------------------------------------------------------- plugins */
  if (isWindow && cfg.plugins) {
    const pdf = ['PDF Viewer', 'Chrome PDF Viewer', 'Chromium PDF Viewer', 'Microsoft Edge PDF Viewer', 'WebKit built-in PDF'];
    const data = new WeakMap<object, any>();
    const make = (type: string) => Object.create(protoOf(type));
    const plugins: any[] = [];
    const mimes: any[] = [];
    for (const name of cfg.plugins) {
      const plugin = make('Plugin');
      const isPdf = pdf.includes(name);
      const own = isPdf ? [['application/pdf', 'pdf'], ['text/pdf', 'pdf']] : [];
      const items = own.map(([type, suffixes]) => {
        const mime = make('MimeType');
        data.set(mime, { type, suffixes, description: 'Portable Document Format', enabledPlugin: plugin });
        return mime;
      });
      data.set(plugin, {
        name,
        description: isPdf ? 'Portable Document Format' : '',
        filename: isPdf ? 'internal-pdf-viewer' : `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.plugin`,
        items,
      });
      plugins.push(plugin);
      for (const mime of items) if (!mimes.some((m) => data.get(m).type === data.get(mime).type)) mimes.push(mime);
    }
    const list = (type: string, items: any[], key: string) => {
      const array = make(type);
      data.set(array, { items, key });
      items.forEach((item, i) => Object.defineProperty(array, i, { value: item, enumerable: true }));
      for (const item of items) {
        const name = data.get(item)[key];
        if (!(name in array)) Object.defineProperty(array, name, { value: item });
      }
      return array;
    };
    for (const item of plugins) {
      const d = data.get(item);
      d.items.forEach((mime: any, i: number) => Object.defineProperty(item, i, { value: mime, enumerable: true }));
      for (const mime of d.items) Object.defineProperty(item, data.get(mime).type, { value: mime });
    }
    const pluginArray = list('PluginArray', plugins, 'name');
    const mimeArray = list('MimeTypeArray', mimes, 'type');
    const field = (type: string, prop: string) => getter(protoOf(type), prop, (nativeFn) => function (this: any) {
      const d = data.get(this);
      return d ? (prop === 'length' ? d.items.length : d[prop]) : nativeFn.call(this);
    });
    for (const prop of ['name', 'description', 'filename', 'length']) field('Plugin', prop);
    for (const prop of ['type', 'suffixes', 'description', 'enabledPlugin']) field('MimeType', prop);
    field('PluginArray', 'length');
    field('MimeTypeArray', 'length');
    for (const type of ['Plugin', 'PluginArray', 'MimeTypeArray']) {
      const key = type === 'Plugin' ? 'type' : type === 'PluginArray' ? 'name' : 'type';
      method(protoOf(type), 'item', (nativeFn) => function (this: any, args: any[]) {
        const d = data.get(this);
        if (!d) return nativeFn.apply(this, args);
        return d.items[Number(args[0]) >>> 0] ?? null;
      });
      method(protoOf(type), 'namedItem', (nativeFn) => function (this: any, args: any[]) {
        const d = data.get(this);
        if (!d) return nativeFn.apply(this, args);
        return d.items.find((item: any) => data.get(item)[key] === String(args[0])) ?? null;
      });
    }
    method(protoOf('PluginArray'), 'refresh', (nativeFn) => function (this: any, args: any[]) {
      return data.has(this) ? undefined : nativeFn.apply(this, args);
    });
    fixed(navProto, 'plugins', pluginArray);
    fixed(navProto, 'mimeTypes', mimeArray);
    fixed(navProto, 'pdfViewerEnabled', mimes.length > 0);
  }

  /* ---------------------------------------------------------------- WebRTC */
  const rtc = cfg.webRtc;
  if (isWindow && rtc && G.RTCPeerConnection) {
    const pcProto = G.RTCPeerConnection.prototype;
    const addListener = G.EventTarget.prototype.addEventListener;
    const dispatch = G.EventTarget.prototype.dispatchEvent;
    const IceEvent = G.RTCPeerConnectionIceEvent;
    const Candidate = G.RTCIceCandidate;
    const Description = G.RTCSessionDescription;
    const nativeLocal = Object.getOwnPropertyDescriptor(pcProto, 'localDescription')?.get;
    const ours = new WeakSet<object>();
    const shown = new WeakMap<object, { lines: string[]; address: string }>();
    let count = 0;
    const present = (pc: any, withServers: boolean) => {
      const sdp: string = nativeLocal ? nativeLocal.call(pc)?.sdp ?? '' : '';
      const ufrag = /a=ice-ufrag:(\S+)/.exec(sdp)?.[1] ?? '';
      const mid = /a=mid:(\S+)/.exec(sdp)?.[1] ?? '0';
      const n = count++;
      const hostPort = 49152 + (hash(rtc.seed, n, 1) % 16000);
      const host = rtc.privateIp ?? rtc.hostName;
      const lines = [`candidate:${hash(rtc.seed, n, 2)} 1 udp 2122260223 ${host} ${hostPort} typ host generation 0`];
      if (rtc.publicIp && withServers) {
        lines.push(`candidate:${hash(rtc.seed, n, 3)} 1 udp 1686052607 ${rtc.publicIp} ${49152 + (hash(rtc.seed, n, 4) % 16000)} typ srflx raddr ${rtc.privateIp ?? '0.0.0.0'} rport ${rtc.privateIp ? hostPort : 0} generation 0`);
      }
      shown.set(pc, { lines, address: rtc.publicIp && withServers ? rtc.publicIp : rtc.privateIp ?? '0.0.0.0' });
      for (const line of lines) {
        const event = new IceEvent('icecandidate', { candidate: new Candidate({ candidate: `${line} ufrag ${ufrag} network-id 1`, sdpMid: mid, sdpMLineIndex: 0 }) });
        ours.add(event);
        dispatch.call(pc, event);
      }
      const end = new IceEvent('icecandidate', { candidate: null });
      ours.add(end);
      dispatch.call(pc, end);
    };
    construct('RTCPeerConnection', (args) => args, (pc, args) => {
      const config = args[0];
      const withServers = !!(config && Array.isArray(config.iceServers) && config.iceServers.length);
      /* Registered first, so it runs before the page's own listeners and handler. */
      addListener.call(pc, 'icecandidate', (event: any) => {
        if (ours.has(event)) return;
        const candidate = event.candidate;
        /* Relay candidates name the TURN server, never this machine; the rest is replaced. */
        if (candidate && / typ relay /.test(candidate.candidate)) return;
        event.stopImmediatePropagation();
        if (candidate === null) present(pc, withServers);
      });
    });
    const inject = (pc: any, description: any) => {
      const extra = description && shown.get(pc);
      if (!extra) return description;
      const lines = String(description.sdp).split('\r\n');
      const m = lines.findIndex((l) => l.startsWith('m='));
      const c = lines.findIndex((l, i) => i > m && l.startsWith('c=IN '));
      if (m < 0 || c < 0) return description;
      lines[c] = `c=IN IP4 ${extra.address}`;
      lines.splice(c + 1, 0, ...extra.lines.map((l: string) => `a=${l}`));
      return new Description({ type: description.type, sdp: lines.join('\r\n') });
    };
    for (const prop of ['localDescription', 'currentLocalDescription', 'pendingLocalDescription']) {
      getter(pcProto, prop, (nativeFn) => function (this: any) {
        return inject(this, nativeFn.call(this));
      });
    }
  }

  /* ---------------------------------------------------------------- workers from blob: and data: addresses */
  /* Workers loaded from the network get this script from the backend; these never reach the network. */
  const XHR = G.XMLHttpRequest;
  if (XHR) {
    const prelude = `(${nativeToString.call(installIdentity)})(${JSON.stringify(cfg)});`;
    const rewrite = (args: any[]) => {
      const address = typeof args[0] === 'string' ? args[0] : args[0] instanceof G.URL ? args[0].href : null;
      if (!address || !/^(blob|data):/i.test(address)) return args;
      try {
        const request = new XHR();
        request.open('GET', address, false);
        request.send();
        const source = String(request.responseText);
        const strict = /^\s*(['"])use strict\1/.test(source) ? '"use strict";' : '';
        const text = strict + prelude + source;
        if (/^blob:/i.test(address)) {
          args[0] = G.URL.createObjectURL(new G.Blob([text], { type: 'text/javascript' }));
        } else {
          const bytes = new G.TextEncoder().encode(text);
          let binary = '';
          for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          args[0] = 'data:text/javascript;base64,' + G.btoa(binary);
        }
      } catch {
        /* unreadable: the worker starts as the page asked */
      }
      return args;
    };
    construct('Worker', rewrite);
    construct('SharedWorker', rewrite);
  }
}

/** The script text that runs `installIdentity` with the given values. */
export function identityScript(cfg: PageConfig): string {
  return `(${installIdentity.toString()})(${JSON.stringify(cfg)});`;
}

/**
 * A worker's script with the identity script in front. A leading "use strict" directive stays
 * first, so the worker's own code keeps its strictness. The prelude is one line (the function
 * holds block comments only and every statement ends in a semicolon), so the worker's line
 * numbers stay as they were on every line but the first.
 */
export function withPrelude(prelude: string, source: string): string {
  const strict = /^\s*(['"])use strict\1/.test(source) ? '"use strict";' : '';
  return strict + prelude.replace(/\s*\r?\n\s*/g, ' ') + source;
}

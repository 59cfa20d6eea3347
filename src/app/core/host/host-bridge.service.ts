import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  HOST_GLOBAL,
  type AnswerOf,
  type Channels,
  type HostApi,
  type Infer,
  type PayloadOf,
  type RequestChannel,
  type SendChannel,
  type WindowChannel,
  appPathInfo,
  rectangle,
  saveDialogOptions,
  saveDialogResult,
} from '../../../../shared/channels';
import { type HostPath, hostPath } from './host-path';

export type Rectangle = Infer<typeof rectangle>;
export type AppPathInfo = Infer<typeof appPathInfo>;
export type SaveDialogOptions = Infer<typeof saveDialogOptions>;
export type SaveDialogResult = Infer<typeof saveDialogResult>;

/** Channels of the window's synchronous kind (awaited like requests: a page cannot block). */
export type SyncChannel = {
  [C in RequestChannel]: Channels[C]['kind'] extends 'sync' ? C : never;
}[RequestChannel];

/** The message channel to the host, typed from the channel map. */
export interface HostChannel {
  /** One-way message; the window does not wait. */
  send<C extends SendChannel>(channel: C, payload: PayloadOf<C>): void;
  /** Request and answer. */
  invoke<C extends RequestChannel>(channel: C, payload: PayloadOf<C>): Promise<AnswerOf<C>>;
  /** The synchronous kind, awaited. */
  sendSync<C extends SyncChannel>(channel: C, payload: PayloadOf<C>): Promise<AnswerOf<C>>;
  /** Listens to every message of a host-to-window channel; answers a function that stops it. */
  on<C extends WindowChannel>(channel: C, listener: (payload: PayloadOf<C>) => void): () => void;
  /** Listens to the next message only; answers a function that stops waiting. */
  once<C extends WindowChannel>(channel: C, listener: (payload: PayloadOf<C>) => void): () => void;
}

/** The host window the page runs in. */
export interface HostWindow {
  setMinimumSize(width: number, height: number): Promise<void>;
  setMaximumSize(width: number, height: number): Promise<void>;
  setBounds(bounds: Rectangle): Promise<void>;
  getBounds(): Promise<Rectangle>;
  center(): Promise<void>;
  minimize(): Promise<void>;
  /** Maximises, or restores a maximised window; answers whether it is maximised now. */
  toggleMaximize(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  close(): Promise<void>;
  /**
   * A press on the title bar: a window without a frame follows the pointer until the button is
   * released (then this settles); nothing happens where the window manager draws a frame.
   */
  startMove(): Promise<void>;
}

/** The object the desktop runtime injects, or nothing in an ordinary browser. */
export const HOST_API = new InjectionToken<HostApi | null>('HOST_API', {
  providedIn: 'root',
  factory: () => {
    const candidate = (globalThis as Record<string, unknown>)[HOST_GLOBAL] as Partial<HostApi> | undefined;
    return candidate && typeof candidate === 'object' && typeof candidate.processType === 'string' && typeof candidate.invoke === 'function'
      ? (candidate as HostApi)
      : null;
  },
});

export class HostUnavailableError extends Error {
  constructor() {
    super('The desktop host is not available: the page runs outside the Quorvex window.');
    this.name = 'HostUnavailableError';
  }
}

function unavailableChannel(): HostChannel {
  const fail = (): never => {
    throw new HostUnavailableError();
  };
  return {
    send: fail,
    invoke: () => Promise.reject(new HostUnavailableError()),
    sendSync: () => Promise.reject(new HostUnavailableError()),
    on: fail,
    once: fail,
  };
}

function channelOver(api: HostApi): HostChannel {
  return {
    send: (channel, payload) => api.send(channel, payload),
    invoke: (channel, payload) => api.invoke(channel, payload),
    sendSync: (channel, payload) => api.invoke(channel, payload),
    on: (channel, listener) => api.on(channel, listener),
    once: (channel, listener) => {
      let stop: (() => void) | null = null;
      let done = false;
      stop = api.on(channel, (payload) => {
        if (done) return;
        done = true;
        stop?.();
        listener(payload);
      });
      if (done) stop();
      return () => {
        done = true;
        stop?.();
      };
    },
  };
}

/**
 * Every host facility the screens share, as named and typed operations over the channel map.
 * Outside the desktop host `isDesktopHost` is false and each operation fails when called.
 */
@Injectable({ providedIn: 'root' })
export class HostBridgeService {
  private readonly api = inject(HOST_API);
  private pathInfo: Promise<AppPathInfo> | null = null;

  /** True when the page runs inside the desktop host. */
  readonly isDesktopHost: boolean = this.api !== null;
  readonly hostChannel: HostChannel = this.api ? channelOver(this.api) : unavailableChannel();

  readonly currentWindow: HostWindow = {
    setMinimumSize: (width, height) => this.request('window:set-minimum-size', { width, height }),
    setMaximumSize: (width, height) => this.request('window:set-maximum-size', { width, height }),
    setBounds: (bounds) => this.request('window:set-bounds', bounds),
    getBounds: () => this.request('window:get-bounds', undefined),
    center: () => this.request('window:center', undefined),
    minimize: () => this.request('window:minimize', undefined),
    toggleMaximize: () => this.request('window:toggle-maximize', undefined),
    isMaximized: () => this.request('window:is-maximized', undefined),
    close: () => this.request('window:close', undefined),
    startMove: () => this.request('window:start-move', undefined),
  };

  /**
   * Opens an http(s) address in the system's default browser. Never rejects: a failure is
   * written to the console and answered as false (the host refuses other schemes).
   */
  async openExternalLink(url: string): Promise<boolean> {
    try {
      return await this.request('shell:open-external', url);
    } catch (error) {
      console.error('Could not open the link', url, error);
      return false;
    }
  }

  /** Opens a folder in the system's file manager; answers whether it could. */
  openFolder(path: string): Promise<boolean> {
    return this.request('shell:open-folder', path);
  }

  /** The primary display's work area. */
  getWorkArea(): Promise<Rectangle> {
    return this.request('screen:work-area', undefined);
  }

  /** The host process's command line, the executable first. */
  getProcessArgv(): Promise<string[]> {
    return this.request('process:argv', undefined);
  }

  /** The window's own start arguments, such as "-$port=5050". */
  getStartArguments(): Promise<string[]> {
    return this.request('window:start-arguments', undefined);
  }

  showSaveDialog(options: SaveDialogOptions = {}): Promise<SaveDialogResult> {
    return this.request('dialog:save', options);
  }

  /** Writes UTF-8 text to a path that the save dialog answered in this run (the host checks). */
  writeChosenFile(path: string, text: string): Promise<void> {
    return this.request('file:write-chosen', { path, text });
  }

  /** The application's path, whether it runs installed, its working folder and platform (read once). */
  getAppPathInfo(): Promise<AppPathInfo> {
    this.pathInfo ??= this.request('app:path-info', undefined).catch((error: unknown) => {
      this.pathInfo = null;
      throw error;
    });
    return this.pathInfo;
  }

  async getAppPath(): Promise<string> {
    return (await this.getAppPathInfo()).appPath;
  }

  async isPackaged(): Promise<boolean> {
    return (await this.getAppPathInfo()).isPackaged;
  }

  /** Path joining and normalising with the host platform's separators. */
  async getPath(): Promise<HostPath> {
    return hostPath((await this.getAppPathInfo()).sep);
  }

  /** The parsed `appsettings.json` of the installation folder, or null when it cannot be read. */
  readConfig(): Promise<unknown> {
    return this.request('app:read-config', undefined);
  }

  /** Per-user protection of secrets at rest (a stored proxy password). */
  readonly safeStorage = {
    isAvailable: (): Promise<boolean> => this.request('safe-storage:is-available', undefined),
    protect: (text: string): Promise<string> => this.request('safe-storage:protect', text),
    unprotect: (protectedText: string): Promise<string> => this.request('safe-storage:unprotect', protectedText),
  };

  private request<C extends RequestChannel>(channel: C, payload: PayloadOf<C>): Promise<AnswerOf<C>> {
    try {
      return this.hostChannel.invoke(channel, payload);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

import { existsSync, promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { AppWindow } from './runtime/chromium-window.js';
import type { DesktopApp } from './runtime/app.js';
import type { BackendControl } from './backend.js';
import { parseConfigFile } from './config.js';
import type { Handlers } from './ipc/dispatcher.js';
import type { FileLogger, ScopedLogger } from './logger.js';
import { openAndReadText, openFiles } from './chosen-files.js';
import { documentsFolder, suggestedSavePath } from './documents-folder.js';

export const OPEN_DIALOG_TITLE = 'Select profiles to open';
export const PROFILE_FILTER = { name: 'Quorvex Profile', extensions: ['quorvex'] };
export const LOGIN_EXCEPTION_TITLE = 'Quorvex Login';

/** "clear-profile-list": the paths that exist, in their order; nothing or an empty list unchanged. */
export function clearProfileList(
  paths: string[] | null | undefined,
  log: ScopedLogger,
  exists: (p: string) => boolean = existsSync,
): string[] | null | undefined {
  if (!paths || paths.length === 0) return paths;
  try {
    return paths.filter((p) => exists(p));
  } catch (error) {
    log.error('Failed to clear saved profiles list', error);
    return paths;
  }
}

export interface HostContext {
  app: Pick<DesktopApp, 'quit' | 'dialogs' | 'shell' | 'safeStorage' | 'argv' | 'isPackaged' | 'getAppPath'>;
  backend: Pick<BackendControl, 'login'>;
  logger: FileLogger;
  log: ScopedLogger;
  basePath: string;
  serve: boolean;
  /**
   * The one folder the backend is started from: the installation folder of an installed run, the
   * backend's build output (`dist/backend` of the working folder) in a development run. The window
   * computes the same folder and names it in "login".
   */
  backendFolder: string;
  /** The folder save dialogs start in for a suggested file name (default: the user's documents folder). */
  documentsFolder?: () => Promise<string>;
}

/** The folder the backend runs from: the installation folder when installed, else `<working folder>/dist/backend`. */
export function backendFolderOf(installed: boolean, basePath: string, workingFolder: string = process.cwd()): string {
  return installed ? path.resolve(basePath) : path.resolve(workingFolder, 'dist', 'backend');
}

/** Every handler of calls from the window. "app-quit-request" is left out in development mode. */
export function createHandlers(ctx: HostContext): Handlers<AppWindow> {
  const { app, log } = ctx;
  // Paths the save dialog answered in this run: the only places the window may write to.
  const chosenPaths = new Set<string>();

  const handlers: Handlers<AppWindow> = {
    login: async (request, sender) => {
      // The folder comes from the page; only the backend's own folder may name the program the
      // host runs. Any other folder is answered like one without the executable.
      let started = false;
      if (path.resolve(request.cliExePath) === path.resolve(ctx.backendFolder)) {
        started = await ctx.backend.login(request, {
          origin: sender.window.origin,
          send: (channel, code) => sender.window.send(channel, code),
        });
      } else {
        log.warn(`Refused to start a backend outside ${ctx.backendFolder}: ${JSON.stringify(request.cliExePath)}`);
      }
      await sender.window.send('login-result', started).catch(() => undefined);
    },
    'clear-profile-list': (paths) => clearProfileList(paths, log),
    'gui-login-exception': async ({ message }) => {
      await app.dialogs.showMessageBox({ type: 'error', title: LOGIN_EXCEPTION_TITLE, message });
    },
    'show-open-dialog': async () => {
      const paths = await app.dialogs.showOpenDialog({ title: OPEN_DIALOG_TITLE, multiple: true, filters: [PROFILE_FILTER] });
      return paths.length > 0 ? paths : [];
    },

    'shell:open-external': (url) => app.shell.openExternal(url),
    'shell:open-folder': (folder) => app.shell.openFolder(folder),

    'window:set-minimum-size': (size, { window }) => window.setMinimumSize(size),
    'window:set-maximum-size': (size, { window }) => window.setMaximumSize(size),
    'window:set-bounds': (bounds, { window }) => window.setBounds(bounds),
    'window:get-bounds': (_, { window }) => window.getBounds(),
    'window:center': (_, { window }) => window.center(),
    'window:minimize': (_, { window }) => window.minimize(),
    'window:toggle-maximize': (_, { window }) => window.toggleMaximize(),
    'window:is-maximized': (_, { window }) => window.isMaximized(),
    'window:close': (_, { window }) => window.requestClose(),
    'window:start-move': (_, { window }) => window.startMove(),
    'window:start-resize': (edge, { window }) => window.startResize(edge),
    'screen:work-area': (_, { window }) => window.workArea(),

    'process:argv': () => [...app.argv],
    'window:start-arguments': (_, { window }) => [...window.startArguments],
    'app:path-info': () => ({
      appPath: app.getAppPath(),
      isPackaged: app.isPackaged,
      cwd: process.cwd(),
      platform: process.platform,
      sep: path.sep,
    }),
    'app:read-config': () => {
      try {
        return parseConfigFile(ctx.basePath);
      } catch {
        return null;
      }
    },

    'dialog:save': async (options) => {
      // The window suggests a file name; the dialog opens with it in the user's documents folder
      // (the working folder of the host is the installation folder, no place for the user's files).
      const defaultPath = await suggestedSavePath(options.defaultPath, ctx.documentsFolder ?? (() => documentsFolder()));
      const result = await app.dialogs.showSaveDialog(defaultPath ? { ...options, defaultPath } : options);
      if (!result.canceled && result.filePath) {
        const chosen = path.resolve(result.filePath);
        chosenPaths.add(chosen);
        return { canceled: false, filePath: chosen };
      }
      return { canceled: true };
    },
    'file:write-chosen': async ({ path: target, text }) => {
      const resolved = path.resolve(target);
      if (!path.isAbsolute(target) || !chosenPaths.has(resolved)) {
        throw new Error('Files are written only to a path chosen in the save dialog');
      }
      await fs.writeFile(resolved, text, 'utf8');
    },
    'dialog:open': (options) => openFiles(app.dialogs, options),
    'dialog:open-read-text': (options) => openAndReadText(app.dialogs, options),
    'drop:file-paths': (_, { window }) => window.takeDroppedFilePaths(),

    'safe-storage:is-available': () => app.safeStorage.isAvailable(),
    'safe-storage:protect': (text) => app.safeStorage.protect(text),
    'safe-storage:unprotect': (text) => app.safeStorage.unprotect(text),

    'log:write': ({ scope, level, message }) => ctx.logger.write(level, scope, message),
  };
  if (!ctx.serve) {
    handlers['app-quit-request'] = () => {
      log.info('Terminating application by IPC request');
      app.quit();
    };
  }
  return handlers;
}

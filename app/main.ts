/**
 * The host process: takes the single-instance lock, fixes the installation folder, reads
 * `appsettings.json`, points the logger at the daily log file and registers the handlers for the
 * application's life (window, messages, backend, quit, update check).
 *
 * Command line: `node dist/node/app/main.js [profile-file] [--serve]`. With "--serve" the window
 * loads from the development server at http://localhost:4200 (`npx ng serve`).
 */
import { readdirSync, watch, type FSWatcher } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BackendControl } from './backend.js';
import { CONFIG_FILE, DEFAULT_CONFIG, listeningPort, loadConfig, type Config } from './config.js';
import { createDispatcher } from './ipc/dispatcher.js';
import { FileLogger } from './logger.js';
import { removeOldLogs } from './log-cleanup.js';
import { backendFolderOf, createHandlers } from './messages.js';
import { onReady } from './ready.js';
import { appPathFromScript, DesktopApp, hasDisplay, NO_DISPLAY_MESSAGE } from './runtime/app.js';
import { prepareBrowser, type AppWindow } from './runtime/chromium-window.js';
import { InstanceLockError } from './runtime/instance-lock.js';
import { ScriptedDialogs } from './runtime/dialogs.js';
import { contentSecurityPolicy, PageSource } from './runtime/page-server.js';
import { NATIVE_DIALOGS_ENV, startTestControl, TEST_CONTROL_ENV } from './runtime/test-control.js';
import { appVersion, hostSettings, WINDOW_CLASS, WINDOW_ICON_SIZES, windowIconFile } from './settings.js';
import { readWindowSettings, windowSettingsScript, windowSettingsSources } from './window-settings.js';

const DEV_SERVER_URL = 'http://localhost:4200/';

const testControl = process.env[TEST_CONTROL_ENV];
// Tests script the dialogs' answers, unless a test of the desktop itself asks for the real ones.
const scriptedDialogs = testControl && process.env[NATIVE_DIALOGS_ENV] !== '1' ? new ScriptedDialogs() : undefined;
const app = new DesktopApp({ appPath: appPathFromScript(import.meta.url), dialogs: scriptedDialogs });

// 1. Installation folder and the daily log file (nothing is read yet).
const basePath = app.isPackaged ? path.normalize(path.join(app.getAppPath(), '..', '..')) : process.cwd();
const logger = new FileLogger(path.join(basePath, 'Logs'));
const log = logger.scope('main');

// 2. The lock, before anything is read (and before Chromium could start). A start that can
// neither take it nor hand over ends with one line, which the log keeps too.
let gotTheLock = false;
try {
  gotTheLock = await app.requestSingleInstanceLock();
} catch (error) {
  const line = error instanceof InstanceLockError
    ? error.message
    : `Quorvex could not take its single-instance lock: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
  log.error(line);
  process.stderr.write(line + '\n');
  process.exit(1);
}
if (gotTheLock && !app.headless && !hasDisplay(app.env)) {
  process.stderr.write(NO_DISPLAY_MESSAGE + '\n');
  await app.exit(1);
}

// 3. Mode.
const serve = process.argv.slice(1).some((arg) => arg === '--serve');
const nextUpdateCheckFilename = path.join(basePath, 'nextUpdateOn');
let win: AppWindow | undefined;
let config: Config = { ...DEFAULT_CONFIG };

// 4. Uncaught errors are logged and survived.
process.on('uncaughtException', (error) => log.error('Uncaught exception', error));
process.on('unhandledRejection', (reason) => log.error('Unhandled promise rejection', reason));

// 5. Configuration, replaced whole by appsettings.json.
const loaded = loadConfig(basePath);
if (loaded.failed) log.warn('Failed to read config, using default values');
else config = loaded.config;

const backend = new BackendControl({
  log,
  port: () => config.ListeningPort,
  exit: () => void app.exit(0),
  recordFile: path.join(app.getDataFolder(), 'backend.json'),
  // The backend grants cross-origin reads to the page origin of the window that signs in alone;
  // that window may call before the host has finished creating it.
  // Host and backend read one appsettings.json, the installation folder's: installed that is the
  // backend's own working folder; a development run starts the backend from its build output.
  env: (sender): Record<string, string> => {
    const origin = sender.origin ?? win?.origin;
    return { QUORVEX_APPSETTINGS: path.join(basePath, CONFIG_FILE), ...(origin ? { QUORVEX_ALLOWED_ORIGINS: origin } : {}) };
  },
});

const dispatcher = createDispatcher<AppWindow>(createHandlers({ app, backend, logger, log, basePath, serve, backendFolder: backendFolderOf(app.isPackaged, basePath) }), {
  refused: (reason) => log.warn(reason),
  failed: (channel, error) => log.error(`Failed to handle ${channel}`, error),
});

let pageSource: PageSource | undefined;
// The update check may have its answer before the window is open: its dialogs wait for the
// window, so that they are attached to it and modal.
let windowOpened: () => void = () => undefined;
const firstWindow = new Promise<void>((resolve) => (windowOpened = resolve));
let hostWatcher: FSWatcher | undefined;

// The window's deployment settings (outside services), read once like the configuration.
const windowSettings = readWindowSettings(basePath);
if (windowSettings.error) log.warn(`Failed to read window settings from ${windowSettings.file}, using default values`, windowSettings.error);

async function startPage(): Promise<string> {
  if (serve) return DEV_SERVER_URL;
  // The page has an origin of its own that no other program can take from it, so its local
  // storage (stored defaults, the last profile files) is the same from run to run. Storage of
  // the loopback origin that earlier versions served the page from is carried over once.
  pageSource ??= new PageSource({
    root: path.join(app.getAppPath(), 'dist', 'window'),
    csp: contentSecurityPolicy({ backendPort: listeningPort(config) ?? 0, ...windowSettingsSources(windowSettings.settings) }),
    earlierPortFile: path.join(app.getDataFolder(), 'window-port'),
    carried: (count, error) => {
      if (error) log.warn('Failed to carry the window\'s stored data over from its earlier address; the next start tries again', error);
      else log.info(`Carried ${count} stored entries of the window over from its earlier address`);
    },
  });
  return `${pageSource.origin}/`;
}

/** Unpacked developer-tools extensions of a development run: every folder of `<basePath>/extensions`. */
function devExtensions(): string[] {
  if (app.isPackaged) return [];
  const folder = path.join(basePath, 'extensions');
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => path.join(folder, e.name));
  } catch {
    return [];
  }
}

async function createWindow(): Promise<AppWindow> {
  const url = await startPage();
  const created = await app.createWindow(
    {
      width: 360,
      height: 515,
      title: 'Quorvex',
      icons: WINDOW_ICON_SIZES.map((size) => windowIconFile(app.getAppPath(), size)),
      windowClass: WINDOW_CLASS,
      startArguments: [`-$port=${String(config.ListeningPort)}`],
      url,
      openDevTools: serve,
      pageScript: windowSettingsScript(new URL(url).origin, windowSettings.settings),
      pageSource: serve ? undefined : pageSource,
      onCall: dispatcher,
      onRefused: (what) => log.warn(`Refused ${what}`),
    },
    devExtensions(),
  );
  win = created;
  windowOpened();
  log.info(`Window: ${created.frame.detail}`);
  created.once('closed', () => {
    if (win === created) win = undefined;
  });
  if (serve && !hostWatcher) {
    // Reload the window when the compiled host changes.
    const hostFolder = path.dirname(fileURLToPath(import.meta.url));
    hostWatcher = watch(hostFolder, { recursive: true }, () => void win?.reload().catch(() => undefined));
    hostWatcher.unref();
  }
  return created;
}

/** The update check of an installed run; its modules (with the version library) are loaded only then. */
async function startUpdateCheck(): Promise<void> {
  const [{ startAutoUpdater }, { ArchiveUpdater }] = await Promise.all([import('./update/update-check.js'), import('./update/archive-updater.js')]);
  const settings = hostSettings(app.getAppPath());
  const currentVersionUrl = `${settings.updateSourceUrl}/CURRENT_VERSION`;
  const dialogs = app.dialogs;
  const afterWindow = async <T>(show: () => Promise<T>): Promise<T> => {
    await firstWindow;
    return show();
  };
  await startAutoUpdater({
    currentVersionUrl,
    appVersion: appVersion(app.getAppPath()),
    nextUpdateCheckFilename,
    dialogs: {
      showInfo: async (title, text) => void (await afterWindow(() => dialogs.showMessageBox({ type: 'info', title, message: text }))),
      showError: async (title, text) => void (await afterWindow(() => dialogs.showMessageBox({ type: 'error', title, message: text }))),
      ask: (title, text, buttons) => afterWindow(() => dialogs.showMessageBox({ type: 'question', title, message: text, buttons })),
    },
    updater: new ArchiveUpdater({
      sourceUrl: settings.updateSourceUrl,
      currentVersionUrl,
      publicKeyPem: settings.updatePublicKeyPem,
      updatesFolder: path.join(basePath, 'updates'),
      installedVersion: appVersion(app.getAppPath()),
    }),
    log: (level, message, error) => logger.write(level, 'main', message, error),
  });
}

// 6. Registration.
try {
  if (!gotTheLock) {
    app.quit();
  } else {
    app.on('second-instance', (argv: string[]) => {
      const target = win;
      if (!target) return;
      void target
        .focus()
        .catch(() => undefined)
        .then(() => target.send('load-path', argv))
        .catch((error: unknown) => log.error('Failed to hand the command line to the window', error));
    });
    app.appendSwitch('auto-detect', 'false');
    app.appendSwitch('no-proxy-server');
    app.appendSwitch('lang', 'en-US');
    app.on('ready', () => {
      void onReady({
        installed: app.isPackaged,
        startUpdateCheck: () => void startUpdateCheck().catch((error: unknown) => log.error('Update check failed', error)),
        removeOldLogs: () => removeOldLogs(path.join(basePath, 'Logs'), log),
        createWindow,
        // The driver, the window's page source (its files read) and Chromium's folders are made ready during the pause.
        prepareWindow: () => Promise.all([prepareBrowser(app.browserSettings()), startPage().then(() => pageSource?.prepare())]),
        log,
        windowFailed: (error) => {
          process.stderr.write(`Quorvex could not open its window: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n`);
          void app.exit(1);
        },
      });
    });
    if (testControl) {
      await startTestControl(testControl, { window: () => win, dialogs: scriptedDialogs });
    }
  }
  app.on('before-quit', (event) => backend.beforeQuit(event));
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });
  app.on('activate', () => {
    if (!win) void createWindow().catch((error: unknown) => log.error('Failed to open the window', error));
  });
} catch (error) {
  log.error('Failed to register the application handlers', error);
}

if (gotTheLock) app.run();

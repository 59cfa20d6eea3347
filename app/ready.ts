import type { ScopedLogger } from './logger.js';

/** The pause between the runtime's "ready" and the window: it keeps the first frame from showing black. */
export const READY_DELAY_MS = 400;

export interface ReadySteps {
  /** Whether the application runs installed (only installed runs check for updates). */
  installed: boolean;
  /** Starts the update check; the window does not wait for it. */
  startUpdateCheck(): void;
  /** Removes the old log files; runs in the background. */
  removeOldLogs(): Promise<unknown>;
  createWindow(): Promise<unknown>;
  /**
   * Started at once, while the pause runs: work the window's launch needs (loading the browser
   * driver, the window's page source, Chromium's folders), so that the window follows the pause sooner.
   * Nothing of it shows; a failure is logged and left to the window's own attempt.
   */
  prepareWindow?(): Promise<unknown>;
  log: ScopedLogger;
  /**
   * Called when the first window cannot be opened. Without it the application could neither be
   * used nor closed, and it would keep the single-instance lock, so every later start would hand
   * its command line over to it and show nothing.
   */
  windowFailed(error: unknown): void;
  delay?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The "ready" handler: after the pause, the update check, the log clean-up, then the window. */
export async function onReady(steps: ReadySteps): Promise<void> {
  const { log } = steps;
  let preparing: Promise<unknown> | undefined;
  try {
    preparing = steps.prepareWindow?.().catch((error: unknown) => log.warn('Failed to prepare the window', error));
  } catch (error) {
    log.warn('Failed to prepare the window', error);
  }
  await (steps.delay ?? wait)(READY_DELAY_MS);
  if (steps.installed) {
    try {
      steps.startUpdateCheck();
    } catch (error) {
      log.error('Update check failed', error);
    }
  }
  void steps.removeOldLogs().catch((error: unknown) => log.error('Failed to clean up log files', error));
  try {
    // The window opens once the pause has passed and what it needs is ready.
    await preparing;
    await steps.createWindow();
  } catch (error) {
    log.error('Failed to open the window', error);
    steps.windowFailed(error);
    return;
  }
  log.info('Window created');
}

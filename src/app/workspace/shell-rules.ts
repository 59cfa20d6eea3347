import type { HostWindow, Rectangle } from '../core/host/host-bridge.service';

/** The workspace's window size, which is also its minimum. */
export const WORKSPACE_WIDTH = 1366;
export const WORKSPACE_HEIGHT = 768;
/** The pause between the first resize handling and drawing the shell. */
export const SHOW_CONTENT_DELAY_MS = 100;
/** Windows narrower than this unpin the sidebar. */
export const MENU_PIN_MIN_WIDTH = 1025;

export const MENU_PIN = 'menu-pin';
export const MENU_UNPINNED = 'menu-unpinned';
export const SIDEBAR_OPEN = 'sidebar-open';

/** The host's command line starts with the runtime and the host script; the user's arguments follow. */
const RUNTIME_ENTRIES = 2;

/**
 * The profile file named on this start's command line, or nothing. The host runs as
 * `node main.js [arguments...]`, so the first argument after the application is the third entry;
 * a development run ("--serve") opens nothing.
 */
export function commandLineProfilePath(argv: readonly string[]): string | undefined {
  if (argv.length <= RUNTIME_ENTRIES || argv.includes('--serve')) return undefined;
  return argv[RUNTIME_ENTRIES];
}

/** The profile file of a second start's command line ("load-path"): its third entry, when it has one. */
export function secondStartProfilePath(argv: readonly string[]): string | undefined {
  return argv.length > 2 ? argv[2] : undefined;
}

/**
 * The width rule of the sidebar: a narrow window trades "menu-pin" for "menu-unpinned"; a wide one
 * gets "menu-pin" back when the rule had taken it ("menu-unpinned" stays as the marker).
 */
export function applyMenuPinRule(body: { classList: DOMTokenList }, innerWidth: number): void {
  const classes = body.classList;
  if (innerWidth < MENU_PIN_MIN_WIDTH) {
    if (classes.contains(MENU_PIN)) {
      classes.add(MENU_UNPINNED);
      classes.remove(MENU_PIN);
    }
  } else if (classes.contains(MENU_UNPINNED)) {
    classes.add(MENU_PIN);
  }
}

/** The host facilities the workspace sizing needs. */
export interface SizingHost {
  readonly currentWindow: Pick<HostWindow, 'setMinimumSize' | 'setMaximumSize' | 'getBounds' | 'setBounds' | 'center'>;
  getWorkArea(): Promise<Rectangle>;
}

/**
 * Sizes the window for the workspace: minimum 1366 × 768, maximum the primary display's work
 * area, 1366 × 768 at its current position, then centred.
 */
export async function sizeWorkspaceWindow(host: SizingHost): Promise<void> {
  const window = host.currentWindow;
  await window.setMinimumSize(WORKSPACE_WIDTH, WORKSPACE_HEIGHT);
  const workArea = await host.getWorkArea();
  await window.setMaximumSize(workArea.width, workArea.height);
  const bounds = await window.getBounds();
  await window.setBounds({ x: bounds.x, y: bounds.y, width: WORKSPACE_WIDTH, height: WORKSPACE_HEIGHT });
  await window.center();
}

/**
 * Whether the signed-in user's entry of the stored `profilePaths` record lists exactly this path.
 * Throws when the stored text cannot be parsed.
 */
export function isListedProfilePath(stored: string | null, userId: string | undefined, path: string): boolean {
  if (stored === null || !userId) return false;
  const record: unknown = JSON.parse(stored);
  if (typeof record !== 'object' || record === null) return false;
  const paths = (record as Record<string, unknown>)[userId];
  return Array.isArray(paths) && paths.includes(path);
}

/**
 * Small drivers of the window's page for the signed-in journeys: they act through the real DOM
 * (clicks and input events, as a user's actions reach Angular) inside the page's main frame.
 */
import type { TestHost } from './host';

const js = (value: unknown): string => JSON.stringify(value);

/** Clicks the first element matching the selector; fails when there is none. */
export async function click(host: TestHost, selector: string): Promise<void> {
  const found = await host.evaluate<boolean>(`(() => {
    const element = document.querySelector(${js(selector)});
    if (!element) return false;
    element.click();
    return true;
  })()`);
  if (!found) throw new Error(`Nothing to click at ${selector}`);
}

/** Clicks the first button (or element matching `within`) whose trimmed text is exactly `text`. */
export async function clickText(host: TestHost, text: string, within = 'button'): Promise<void> {
  const found = await host.evaluate<boolean>(`(() => {
    const element = [...document.querySelectorAll(${js(within)})].find((e) => e.textContent.trim() === ${js(text)});
    if (!element) return false;
    element.click();
    return true;
  })()`);
  if (!found) throw new Error(`No ${within} reading "${text}"`);
}

/** Types a value into a text field: sets it and sends the input event that form controls listen to. */
export async function type(host: TestHost, selector: string, value: string): Promise<void> {
  const found = await host.evaluate<boolean>(`(() => {
    const input = document.querySelector(${js(selector)});
    if (!input) return false;
    input.focus();
    input.value = ${js(value)};
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  })()`);
  if (!found) throw new Error(`No field at ${selector}`);
}

/** Sends a key press (keydown and keyup) to the element. */
export async function press(host: TestHost, selector: string, key: string): Promise<void> {
  await host.evaluate(`(() => {
    const target = document.querySelector(${js(selector)});
    for (const kind of ['keydown', 'keyup']) target.dispatchEvent(new KeyboardEvent(kind, { key: ${js(key)}, bubbles: true }));
    return true;
  })()`);
}

export const exists = (host: TestHost, selector: string): Promise<boolean> =>
  host.evaluate<boolean>(`document.querySelector(${js(selector)}) !== null`);

/** Waits until an element matches the selector; fails after the limit. */
export async function appears(host: TestHost, selector: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await exists(host, selector))) {
    if (Date.now() > end) throw new Error(`Nothing appeared at ${selector}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** On the settings page: an HTTP proxy with authentication, entered as the user does it. */
export async function enterHttpProxy(host: TestHost, proxy: { host: string; port: string; username: string; password: string }): Promise<void> {
  await click(host, '[data-radio=proxy] label[data-value=http]');
  await appears(host, '#settings-proxy-host');
  await type(host, '#settings-proxy-host', proxy.host);
  await type(host, '#settings-proxy-port', proxy.port);
  await click(host, '#settings-authentication');
  await appears(host, '#settings-proxy-password');
  await type(host, '#settings-proxy-username', proxy.username);
  await type(host, '#settings-proxy-password', proxy.password);
}

/** The trimmed text of the first match, or null when nothing matches. */
export const textOf = (host: TestHost, selector: string): Promise<string | null> =>
  host.evaluate<string | null>(`document.querySelector(${js(selector)})?.textContent.trim() ?? null`);

/** The texts of the visible notifications. */
export const notices = (host: TestHost): Promise<string[]> =>
  host.evaluate<string[]>(`[...document.querySelectorAll('.pg-message .pg-message-content')].map((e) => e.textContent.trim())`);

/** The dashboard's rows as the user reads them: name, state, and whether the unsaved mark shows. */
export const dashboardRows = (host: TestHost): Promise<Array<{ name: string; state: string; unsaved: boolean; tags: string[] }>> =>
  host.evaluate(`[...document.querySelectorAll('.profile-table tr.profile-row')].map((row) => ({
    name: row.querySelector('.text-input-value')?.textContent.trim() ?? '',
    state: row.querySelector('.profile-state')?.textContent.trim() ?? '',
    unsaved: row.querySelector('.unsaved-mark') !== null,
    tags: [...row.querySelectorAll('.tag-chip')].map((chip) => chip.textContent.trim()),
  }))`);

/** The position of the dashboard row whose name reads `name` (the rows carry no attribute of their own). */
export async function rowIndex(host: TestHost, name: string): Promise<number> {
  const rows = await dashboardRows(host);
  const index = rows.findIndex((row) => row.name === name);
  if (index < 0) throw new Error(`No dashboard row named "${name}" in ${JSON.stringify(rows)}`);
  return index;
}

/** Opens the action menu of the row whose name reads `name`. */
export async function openRowMenu(host: TestHost, name: string): Promise<void> {
  const index = await rowIndex(host, name);
  await host.evaluate(`document.querySelectorAll('.profile-table tr.profile-row')[${index}].querySelector('.row-menu-toggle').click(), true`);
}

/** In the page: the label of a row menu entry (its own text), without the reason a disabled entry gives below it. */
const MENU_LABEL = `((b) => [...b.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('').trim())`;

/** Opens a row's action menu and clicks one of its entries; answers false when that entry is disabled. */
export async function rowMenu(host: TestHost, name: string, entry: string): Promise<boolean> {
  await openRowMenu(host, name);
  const end = Date.now() + 5000;
  while (Date.now() < end) {
    const state = await host.evaluate<string>(`(() => {
      const item = [...document.querySelectorAll('.row-menu .dropdown-item')].find((b) => ${MENU_LABEL}(b) === ${js(entry)});
      if (!item) return 'absent';
      if (item.disabled) return 'disabled';
      item.click();
      return 'clicked';
    })()`);
    if (state === 'clicked') return true;
    if (state === 'disabled') {
      await closeMenus(host);
      return false;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The menu of "${name}" has no entry "${entry}"`);
}

/** The entries of the open row menu, each with "(disabled)" when it is. */
export const openMenuEntries = (host: TestHost): Promise<string[]> =>
  host.evaluate<string[]>(`[...document.querySelectorAll('.row-menu .dropdown-item')].map((b) => ${MENU_LABEL}(b) + (b.disabled ? ' (disabled)' : ''))`);

/** The reason the open row menu gives beside its entry `entry`, or null. */
export const openMenuReason = (host: TestHost, entry: string): Promise<string | null> =>
  host.evaluate<string | null>(
    `[...document.querySelectorAll('.row-menu .dropdown-item')].find((b) => ${MENU_LABEL}(b) === ${js(entry)})?.querySelector('.menu-reason')?.textContent.trim() ?? null`,
  );

/** Closes open drop-down menus the way a click elsewhere does. */
export async function closeMenus(host: TestHost): Promise<void> {
  await host.evaluate(`document.body.click(), true`);
}

/** Clicks a button of a row's "Actions" cell ("Start" or "Stop"). */
export async function rowButton(host: TestHost, name: string, button: 'row-start' | 'row-stop'): Promise<void> {
  const index = await rowIndex(host, name);
  const clicked = await host.evaluate<boolean>(`(() => {
    const button = document.querySelectorAll('.profile-table tr.profile-row')[${index}].querySelector('.${button}');
    if (!button || button.disabled) return false;
    button.click();
    return true;
  })()`);
  if (!clicked) throw new Error(`No enabled ${button} in the row of "${name}"`);
}

/*
 * Starts the application in a real window on a virtual X screen, drives it with mouse and keyboard
 * input, and reads the outcome from X properties, page state, log files and exit codes. One shared
 * desktop is started before the tests and stopped after them; the test without a window manager
 * starts its own second desktop. Positions come from the page and are turned into screen
 * coordinates through the window's geometry, so a window must not move between measuring and
 * clicking. Effects that arrive late are polled, while the absence of an effect is checked after a
 * fixed pause.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { Desktop, desktopMissing, KEY } from './support/desktop';
import { TestHost } from './support/host';
import { type BackendSession, createProfile, endSession, locationHash, startWithBackend } from './support/session';

// The real window on a desktop: headful Chromium under Xvfb with openbox as the window manager,
// driven by real mouse and keyboard input, and checked through the window's X properties.

const missing = desktopMissing();
// The reason string doubles as the switch: undefined means a desktop can be started. Called at the
// top level, the skip covers each test in the file.
test.skip(missing !== undefined, `No desktop for a headful window: ${missing}`);

let desktop: Desktop | undefined;
test.beforeAll(async () => {
  desktop = await Desktop.start();
});
test.afterAll(async () => {
  // The desktop stays undefined when its start failed, so the optional call keeps this hook from
  // adding a second error.
  await desktop?.stop();
});

const UNSAVED_QUESTION = 'You have unsaved profiles. Are you sure you want to logout?';
/**
 * For checks that nothing happens. A poll would pass at once there, before the unwanted effect had
 * time to show.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A function and not a constant, because the desktop is only assigned in beforeAll, after the
 * module has loaded. The empty QUORVEX_HEADLESS overrides a value inherited from the shell that
 * runs the tests.
 */
const headful = () => ({ DISPLAY: desktop!.display, QUORVEX_HEADLESS: '', QUORVEX_TEST_NATIVE_DIALOGS: '1' });

/**
 * Joins the log files in directory order, which need not be the order of writing, so callers
 * should only search the text for a fragment.
 */
function logOf(host: TestHost): string {
  const folder = path.join(host.basePath, 'Logs');
  return readdirSync(folder)
    .map((name) => readFileSync(path.join(folder, name), 'utf8'))
    .join('');
}

/** The centre of an element of the page, on the screen. */
async function onScreen(host: TestHost, window: number, selector: string): Promise<{ x: number; y: number }> {
  const box = await host.evaluate<{ x: number; y: number; width: number; height: number }>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
  );
  // Page coordinates start at the window's top left corner because the window has no frame. With a
  // frame or a page zoom this sum would miss the element.
  const origin = await desktop!.geometry(window);
  // Horizontally the point lies at most 20 pixels inside the left edge, so a wide title bar is hit
  // near its start. With the window at 540, 193 and a 300 × 40 element at 30, 100 the result is x
  // = 540 + 30 + 20 = 590 and y = 193 + 100 + 20 = 313.
  return { x: origin.x + box.x + Math.min(20, box.width / 2), y: origin.y + box.y + box.height / 2 };
}

test('without a window manager the window has no frame, and its title bar and edges move and resize it', async () => {
  const bare = await Desktop.start({ windowManager: false });
  // DISPLAY comes after the spread so that it replaces the shared desktop's display with the bare
  // one.
  const host = TestHost.start({ env: { ...headful(), DISPLAY: bare.display } });
  try {
    const state = await host.waitForWindow();
    const id = state.x11WindowId!;
    expect(state.frame).toMatchObject({ frameless: true, detail: expect.stringContaining('no window manager runs') });
    // The title bar is looked up again two lines below without a null check, so it has to exist
    // first.
    await expect.poll(() => host.evaluate('!!document.querySelector(".titlebar-title")')).toBe(true);
    const before = await bare.geometry(id);
    const box = await host.evaluate<{ x: number; y: number }>('(() => { const r = document.querySelector(".titlebar-title").getBoundingClientRect(); return { x: r.x + 10, y: r.y + r.height / 2 }; })()');
    const bar = { x: before.x + box.x, y: before.y + box.y };
    await bare.drag(bar, { x: bar.x - 100, y: bar.y + 50 });
    // The comparison covers the whole geometry, so a drag that also changed the size would fail
    // here.
    await expect.poll(() => bare.geometry(id)).toEqual({ ...before, x: before.x - 100, y: before.y + 50 });
    const moved = await bare.geometry(id);
    // Two pixels inside the right border, still within the window but close enough to count as its
    // edge. The drag by 40 must widen the window by exactly 40 and leave x, y and height as they
    // were.
    const edge = { x: moved.x + moved.width - 2, y: moved.y + moved.height / 2 };
    await bare.drag(edge, { x: edge.x + 40, y: edge.y });
    await expect.poll(() => bare.geometry(id)).toEqual({ ...moved, width: moved.width + 40 });
  } finally {
    // The order matters: the host ends before its folder is deleted and before the display it
    // draws on goes away.
    await host.stop();
    rmSync(host.folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    await bare.stop();
  }
});

test.describe('the window on a desktop', () => {
  let host: TestHost | undefined;
  let session: BackendSession | undefined;
  test.afterEach(async () => {
    // A signed-in test sets both variables, with the host taken from the session, so the session
    // is tested first and just one of the two ways of cleaning up runs.
    if (session) await endSession(session);
    else if (host) {
      await host.stop();
      rmSync(host.folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    }
    // Cleared so that a test that fails before it starts a host does not make this hook stop the
    // previous one again.
    host = undefined;
    session = undefined;
  });

  test('has no frame, its own icon and class, moves by its title bar, has no browser keys or menu, and its dialogs are attached', async () => {
    const d = desktop!;
    // Watching begins before the host starts, otherwise the first place of the window could be
    // missed.
    const places = d.watchPlaces();
    host = TestHost.start({ env: headful() });
    const state = await host.waitForWindow();
    const id = state.x11WindowId!;
    expect(state.frame).toMatchObject({ frameless: true });
    // The login window shows centred on the 1440 × 900 screen from its first frame, and only its
    // frame goes: it neither starts at the screen's corner nor moves once the page has loaded.
    await expect.poll(() => host!.evaluate('!!document.querySelector(".login-title")')).toBe(true);
    // Leaves time for a late move to be recorded before the watch ends.
    await sleep(500);
    // One entry in the list means the window was seen at a single place. Centred, x is (1440 -
    // 360) / 2 = 540 and y is (900 - 515) / 2 = 192.5, which appears as 193.
    expect((await places.stop()).get(id)).toEqual([{ x: 540, y: 193, width: 360, height: 515 }]);
    // The same lower-case hexadecimal form that xprop prints, so it also serves below to recognise
    // this window in a dialog's WM_TRANSIENT_FOR.
    const hex = `0x${id.toString(16)}`;
    // The four numbers are the widths the window manager adds at the left, right, top and bottom.
    // It sets them on its own time, hence the poll.
    await expect.poll(() => d.xprop('-id', hex, '_NET_FRAME_EXTENTS')).toContain('= 0, 0, 0, 0');
    expect(d.xprop('-id', hex, 'WM_CLASS')).toContain('"quorvex", "Quorvex"');
    const icon = d.xprop('-id', hex, '_NET_WM_ICON');
    for (const size of [16, 32, 48]) expect(icon).toContain(`Icon (${size} x ${size})`);
    expect(logOf(host)).toMatch(/Window: X11 window 0x[0-9a-f]+, frameless under Openbox/);

    // The login page's own title bar moves the window.
    await expect.poll(() => host!.evaluate('!!document.querySelector(".titlebar-title")')).toBe(true);
    const before = await d.geometry(id);
    const bar = await onScreen(host, id, '.titlebar-title');
    await d.drag(bar, { x: bar.x + 150, y: bar.y + 80 });
    await expect.poll(() => d.geometry(id)).toMatchObject({ x: before.x + 150, y: before.y + 80, width: before.width, height: before.height });

    // Browser keys and buttons, pressed for real, change nothing.
    const field = await onScreen(host, id, '#login-email');
    // The click puts the focus into the page, so the key presses that follow arrive there. The
    // point is reused further down, which works as long as the window stays where it is.
    await d.click(field.x, field.y);
    // Counts print attempts. The expression ends in true so that evaluate gets a plain value back.
    await host.evaluate('(window.__printed = 0, addEventListener("beforeprint", () => window.__printed++), true)');
    const url = (await host.state()).url;
    // Taken before the keys, as a source view or developer tools in a window of their own would
    // raise this number.
    const clients = d.clients().length;
    await d.keys(KEY.Alt, KEY.Left);
    await d.keys(KEY.Control, KEY.p);
    await d.keys(KEY.Control, KEY.equal);
    await d.keys(KEY.Control, KEY.u);
    await d.keys(KEY.F12);
    await d.move(field.x, field.y + 120);
    // Button 8 is the one X mice report for Back, the counterpart of Alt+Left above.
    await d.click(field.x, field.y + 120, 8);
    await d.keys(KEY.Control);
    await sleep(1000);
    expect((await host.state()).url).toBe(url);
    // A zoom by Control and the equals key would raise devicePixelRatio above 1, and a print by
    // Control+P would raise the counter.
    expect(await host.evaluate('[window.__printed, window.devicePixelRatio]')).toEqual([0, 1]);
    expect(d.clients()).toHaveLength(clients);
    // The client count alone would also hold if a new window had been asked for and refused; the
    // log shows that none was even requested.
    expect(logOf(host)).not.toContain('Refused a new window');

    // A right-click shows no browser menu; in a text field the window's own menu.
    const popups = (await d.popups()).length;
    const title = await onScreen(host, id, '.login-title');
    await d.click(title.x, title.y, 3);
    await sleep(500);
    // A browser menu would be an X popup of its own, whereas the window's menu is part of the
    // page. That is why the popup count must stay the same in both cases.
    expect(await d.popups()).toHaveLength(popups);
    expect(await host.evaluate('!!document.querySelector(".text-field-menu")')).toBe(false);
    await d.click(field.x, field.y, 3);
    await expect.poll(() => host!.evaluate('[...document.querySelectorAll(".text-field-menu .dropdown-item span:first-child")].map((e) => e.textContent)')).toEqual([
      'Cut',
      'Copy',
      'Paste',
      'Select all',
    ]);
    expect(await d.popups()).toHaveLength(popups);
    await d.keys(KEY.Escape);

    // The menu's Copy and Paste reach the desktop's clipboard (Paste reads it under the window's origin).
    const setField = (value: string) =>
      host!.evaluate(`(() => { const i = document.querySelector('#login-email'); i.value = ${JSON.stringify(value)}; i.dispatchEvent(new Event('input')); return true; })()`);
    // Opens the menu, picks one command and waits until the menu is gone, so that the next call
    // cannot find the old menu and click an item that is about to vanish.
    const fromMenu = async (command: string) => {
      await d.click(field.x, field.y, 3);
      await expect.poll(() => host!.evaluate('!!document.querySelector(".text-field-menu")')).toBe(true);
      const item = await onScreen(host!, id, `.text-field-menu [data-command=${command}]`);
      await d.click(item.x, item.y);
      await expect.poll(() => host!.evaluate('!!document.querySelector(".text-field-menu")')).toBe(false);
    };
    await setField('copied@example.com');
    await fromMenu('selectAll');
    await fromMenu('copy');
    // Emptied between copy and paste, so the text found at the end can only have come through the
    // clipboard.
    await setField('');
    await fromMenu('paste');
    await expect.poll(() => host!.evaluate('document.querySelector("#login-email").value')).toBe('copied@example.com');

    // A native dialog is transient for the window and modal; the page takes no input meanwhile.
    await host.evaluate('(window.quorvexHost.invoke("dialog:open", { title: "Open a test file" }).then((paths) => (window.__opened = paths)), true)');
    // The poll below stores the window's id here as a side effect. While no zenity window is found
    // the callback yields 0, which no X window has as its id, and the poll continues.
    let dialog = 0;
    await expect
      .poll(() => (dialog = d.clients().find((w) => d.xprop('-id', `0x${w.toString(16)}`, 'WM_CLASS').includes('"zenity"')) ?? 0), { timeout: 15_000 })
      .not.toBe(0);
    const dialogHex = `0x${dialog.toString(16)}`;
    await expect.poll(() => d.xprop('-id', dialogHex, 'WM_TRANSIENT_FOR')).toContain(`window id # ${hex}`);
    await expect.poll(() => d.xprop('-id', dialogHex, '_NET_WM_STATE')).toContain('_NET_WM_STATE_MODAL');
    expect(await host.evaluate('document.documentElement.inert')).toBe(true);
    await d.keys(KEY.Escape);
    // Null means the dialog has not answered yet, while an empty list is the answer of a cancelled
    // one, so the two cannot be confused.
    await expect.poll(() => host!.evaluate('window.__opened ?? null'), { timeout: 15_000 }).toEqual([]);
    expect(await host.evaluate('document.documentElement.inert')).toBe(false);
  });

  test('an installed run asks about an update in a question attached to the window, however soon the answer of the update source comes', async () => {
    const d = desktop!;
    // An update source on loopback answers at once, before the window is open.
    const source = http.createServer((_, response) => response.end('99.0.0'));
    // Port 0 lets the system choose a free port. The port is known only once listening has begun,
    // so the host must not be started earlier.
    await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
    try {
      host = TestHost.start({ installed: true, env: { ...headful(), QUORVEX_UPDATE_SOURCE: `http://127.0.0.1:${(source.address() as AddressInfo).port}` } });
      let dialog = 0;
      await expect
        .poll(() => (dialog = d.clients().find((w) => d.xprop('-id', `0x${w.toString(16)}`, 'WM_CLASS').includes('"zenity"')) ?? 0), { timeout: 20_000 })
        .not.toBe(0);
      // Asked for only after the dialog was found, so the dialog is awaited without assuming that
      // the window is ready first.
      const id = (await host.waitForWindow()).x11WindowId!;
      const dialogHex = `0x${dialog.toString(16)}`;
      expect(d.xprop('-id', dialogHex, '_NET_WM_NAME')).toContain('"Quorvex Update"');
      await expect.poll(() => d.xprop('-id', dialogHex, 'WM_TRANSIENT_FOR')).toContain(`window id # 0x${id.toString(16)}`);
      await expect.poll(() => d.xprop('-id', dialogHex, '_NET_WM_STATE')).toContain('_NET_WM_STATE_MODAL');
      await expect.poll(() => host!.evaluate('document.documentElement.inert')).toBe(true);
      // Closing the question postpones the update, and the window takes input again.
      await d.keys(KEY.Escape);
      // Pressing Escape leaves its mark on disk: the postponement is stored as a file in the
      // host's base folder.
      await expect.poll(() => existsSync(path.join(host!.basePath, 'nextUpdateOn')), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => host!.evaluate('document.documentElement.inert')).toBe(false);
    } finally {
      source.close();
    }
  });

  test('signed in: a double click on the title bar maximises and restores, the edges resize down to the minimum size, minimise works, and Alt+F4 and the close button ask about an unsaved profile first', async () => {
    const d = desktop!;
    session = await startWithBackend([], { env: headful() });
    // The same host as in the session, kept here as well because the closures below read it from
    // this variable.
    host = session.host;
    const id = (await host.state()).x11WindowId!;
    const hex = `0x${id.toString(16)}`;
    // Signed in as a user does, typing into the form and pressing Enter (what Chromium's form
    // memory and password manager would take in).
    await expect.poll(() => host!.evaluate('!!document.querySelector("#login-password")')).toBe(true);
    for (const [selector, text] of [['#login-email', 'desk@example.com'], ['#login-password', 'desk-pw-1']]) {
      const field = await onScreen(host, id, selector);
      await d.click(field.x, field.y);
      // Keys typed before the field has the focus would be lost or land in the previous field.
      await expect.poll(() => host!.evaluate(`document.activeElement === document.querySelector(${JSON.stringify(selector)})`)).toBe(true);
      await d.type(text);
      // Waits for the last character before the next field is clicked or Enter is pressed.
      await expect.poll(() => host!.evaluate(`document.querySelector(${JSON.stringify(selector)}).value`)).toBe(text);
    }
    await d.keys(KEY.Return);
    await expect.poll(() => locationHash(host!), { timeout: 30_000 }).toBe('#/dashboard');
    // Sized for the workspace and centred on the 1440 × 900 screen.
    await expect.poll(() => d.geometry(id), { timeout: 15_000 }).toEqual({ x: 37, y: 66, width: 1366, height: 768 });
    expect(d.xprop('-id', hex, 'WM_NORMAL_HINTS')).toContain('program specified minimum size: 1366 by 768');
    // The workspace's title bar, with maximise, in place of the login page's.
    await expect.poll(() => host!.evaluate('!!document.querySelector("[data-action=maximize]")')).toBe(true);

    const doubleClick = async () => {
      // Measured on each call, because the title bar of the maximised window is at another place
      // than that of the restored one.
      const bar = await onScreen(host!, id, '.titlebar-title');
      await d.click(bar.x, bar.y);
      // Clicks of one X time stamp count as one event to Chromium; a person's are never that close.
      await sleep(60);
      await d.click(bar.x, bar.y);
    };
    await doubleClick();
    await expect.poll(() => d.xprop('-id', hex, '_NET_WM_STATE')).toContain('_NET_WM_STATE_MAXIMIZED_HORZ');
    // The whole screen, as nothing on this desktop reserves room for a panel.
    await expect.poll(() => d.geometry(id)).toMatchObject({ width: 1440, height: 900 });
    // Apart enough that the next two clicks count as a double click of their own.
    await sleep(1000);
    await doubleClick();
    await expect.poll(() => d.xprop('-id', hex, '_NET_WM_STATE')).not.toContain('_NET_WM_STATE_MAXIMIZED_HORZ');
    // Restoring must bring back the exact place from before: (1440 - 1366) / 2 = 37 and (900 -
    // 768) / 2 = 66.
    await expect.poll(() => d.geometry(id)).toEqual({ x: 37, y: 66, width: 1366, height: 768 });

    // The right edge: wider, then not narrower than the minimum.
    let frame = await d.geometry(id);
    const edge = { x: frame.x + frame.width - 2, y: frame.y + frame.height / 2 };
    // From x = 37 + 1366 - 2 = 1401 to 1421, which still lies on the 1440 pixel wide screen. The
    // width becomes 1366 + 20 = 1386.
    await d.drag(edge, { x: edge.x + 20, y: edge.y });
    await expect.poll(() => d.geometry(id)).toMatchObject({ x: frame.x, width: 1386, height: 768 });
    frame = await d.geometry(id);
    // Moves the edge 298 pixels to the left. Followed freely, the width would be 1386 - 298 =
    // 1088, so the result of 1366 shows that the minimum holds.
    await d.drag({ x: frame.x + frame.width - 2, y: edge.y }, { x: frame.x + frame.width - 300, y: edge.y });
    await expect.poll(() => d.geometry(id)).toMatchObject({ x: frame.x, width: 1366 });

    // Minimise, brought back by a second start.
    const minimize = await onScreen(host, id, '[data-action="minimize"]');
    await d.click(minimize.x, minimize.y);
    await expect.poll(() => d.xprop('-id', hex, 'WM_STATE')).toContain('Iconic');
    // The second process ends with 0 instead of opening a window of its own, and the first window
    // leaves its minimised state.
    expect((await host.startAgain()).code).toBe(0);
    await expect.poll(() => d.xprop('-id', hex, 'WM_STATE')).toContain('Normal');

    // With an unsaved profile, Alt+F4 (the window manager's close) asks first, and "No" keeps the
    // window; the title bar's close asks too, and "Yes" quits the application.
    const unsaved = await createProfile(session.api);
    // The profile was created through the API, so the page has to show it before closing; until
    // then it has no reason to ask.
    await expect.poll(() => host!.evaluate(`document.body.textContent.includes(${JSON.stringify(unsaved.name)})`), { timeout: 15_000 }).toBe(true);
    // Yields null while no question is open, which lets the polls tell "closed" from "open with
    // another text".
    const question = () => host!.evaluate<string | null>('document.querySelector(".modal-body")?.textContent.trim() ?? null');
    // Matches the button by its exact text. If there is none, the click on undefined throws and
    // the test fails.
    const answer = (text: string) =>
      host!.evaluate(`[...document.querySelectorAll('.modal button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)}).click(), true`);
    await d.keys(KEY.Alt, KEY.F4);
    await expect.poll(question, { timeout: 10_000 }).toBe(UNSAVED_QUESTION);
    await answer('No');
    // The first question must be gone, or the poll after the second close could be satisfied by
    // the old one.
    await expect.poll(question).toBeNull();
    await sleep(1000);
    expect(host.process.exitCode).toBeNull();
    expect((await host.state()).ready).toBe(true);
    const close = await onScreen(host, id, '[data-action="close"]');
    await d.click(close.x, close.y);
    await expect.poll(question, { timeout: 10_000 }).toBe(UNSAVED_QUESTION);
    await answer('Yes');
    expect(await host.exited).toBe(0);

    // Chromium, closed with the window, kept neither the typed sign-in nor the password.
    const profile = path.join(host.folder, 'data', 'chromium', 'Default');
    // Reads a database of the Chromium profile, which is possible once the browser has exited and
    // released it. A file that was never created counts as no rows. The status is checked because
    // a failed query also prints nothing to stdout and would look like an empty table.
    const rows = (file: string, query: string) => {
      if (!existsSync(path.join(profile, file))) return '';
      const read = spawnSync('sqlite3', ['-readonly', path.join(profile, file), query], { encoding: 'utf8' });
      expect(read.status, read.stderr).toBe(0);
      return read.stdout.trim();
    };
    // Both typed fields would leave rows here or in the logins table below if form memory or the
    // password manager were active.
    expect(rows('Web Data', 'SELECT name, value FROM autofill')).toBe('');
    expect(rows('Login Data', 'SELECT origin_url, username_value FROM logins')).toBe('');
  });
});

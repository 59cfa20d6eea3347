/*
 * Runs the host process with its Chromium window and checks what the page can and cannot reach:
 * the bridge calls, the content policy, navigation, storage, closing and logging. Most tests start
 * a host, wait for its window, evaluate expressions inside the page and then compare the answers
 * with the host's state, log files or exit code. The running host is kept in one shared variable,
 * from which a hook stops it and deletes its folder after each test. Tests that need a second run
 * stop the first host and start another on the same folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { spawn } from 'node:child_process';
import { chromium, expect, test } from '@playwright/test';
import { hostScript, TestHost } from './support/host';

/** The Chromium the host starts, for a browser of an earlier version's window. */
const chromiumPath = () => process.env['QUORVEX_CHROMIUM'] || '/usr/lib/chromium/chromium';

/**
 * Assigned as soon as a host is started, so that the hook below still finds it when an assertion
 * fails halfway through.
 */
let host: TestHost | undefined;
test.afterEach(async () => {
  // Stopped first, since a running host would go on writing into the folder that is deleted next.
  await host?.stop();
  if (host) rmSync(host.folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  host = undefined;
});

test('the window opens with the start argument, the page gets no host modules and no inline script', async () => {
  host = TestHost.start({ config: { ListeningHost: '+', ListeningPort: 5077, Verbose: 1 } });
  const state = await host.waitForWindow();
  expect(state.title).toBe('Quorvex');
  // Follows from the ListeningPort given above; with no config the same argument carries 5050, as
  // a later test shows.
  expect(state.startArguments).toEqual(['-$port=5077']);
  // An origin of its own, which no loopback port decides.
  expect(new URL(state.url!).origin).toBe('https://window.quorvex.invalid');
  expect(state.bounds).toMatchObject({ width: 360, height: 515 });
  expect(await host.evaluate('window.quorvexHost.invoke("window:start-arguments")')).toEqual(['-$port=5077']);
  // For an identifier that does not exist typeof gives the text "undefined" instead of throwing,
  // so one expression can probe them all. The raw __quorvexHostCall is hidden from the page too,
  // which leaves the frozen quorvexHost object as the way to the host.
  expect(
    await host.evaluate(
      '[typeof require, typeof process, typeof module, typeof window.__quorvexHostCall, Object.isFrozen(window.quorvexHost), window.quorvexHost.processType]',
    ),
  ).toEqual(['undefined', 'undefined', 'undefined', 'undefined', true, 'renderer']);
  // The Content-Security-Policy blocks a script injected inline.
  expect(
    await host.evaluate(`new Promise((resolve) => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.body.appendChild(s);
      setTimeout(() => resolve(window.__injected === true), 100);
    })`),
  ).toBe(false);
  // A malformed payload is answered with an error and the host keeps running.
  await expect(host.evaluate('window.quorvexHost.invoke("window:set-bounds", { x: "1" })')).rejects.toThrow(/payload/);
  // An ordinary call after the rejected one, to show that the bridge still answers.
  expect(await host.evaluate('window.quorvexHost.invoke("clear-profile-list", [])')).toEqual([]);

  const logs = readdirSync(path.join(host.basePath, 'Logs'));
  // One start writes one log file, with the day in its name as eight digits.
  expect(logs).toHaveLength(1);
  expect(logs[0]).toMatch(/^gui-\d{8}\.txt$/);
  expect(readFileSync(path.join(host.basePath, 'Logs', logs[0]!), 'utf8')).toContain('[main]');
});

test('a second start forwards its command line on "load-path" and exits 0', async () => {
  host = TestHost.start();
  await host.waitForWindow();
  // Registered before the second start, because a message sent while nobody listens would be
  // missed.
  await host.evaluate('window.quorvexHost.on("load-path", (argv) => { window.__loadPath = argv; }), true');
  const second = await host.startAgain(['/home/user/My Profiles/one.quorvex']);
  // The output is passed as the message, so a failure shows what the second process printed.
  expect(second.code, second.output).toBe(0);
  // The command line arrives whole, with the executable and the script in front, and the path with
  // a space in it is still a single element.
  await expect.poll(() => host!.evaluate('window.__loadPath ?? null')).toEqual([
    process.execPath,
    hostScript,
    '/home/user/My Profiles/one.quorvex',
  ]);
  expect(host.process.exitCode).toBeNull();
});

test('a call from an injected frame is refused', async () => {
  host = TestHost.start();
  await host.waitForWindow();
  // A srcdoc frame has the origin of the page around it, so the page can reach into its window and
  // try the call from there. The three outcomes are told apart by text: "no bridge", "answered"
  // and "refused: " with the reason.
  const answer = await host.evaluate<string[]>(`(async () => {
    const frame = document.createElement('iframe');
    frame.srcdoc = '<p>injected</p>';
    const loaded = new Promise((resolve) => (frame.onload = resolve));
    document.body.appendChild(frame);
    await loaded;
    const w = frame.contentWindow;
    const call = w.__quorvexHostCall;
    const outcome = typeof call !== 'function' ? 'no bridge'
      : await call('process:argv').then(() => 'answered', (e) => 'refused: ' + e.message);
    return [typeof w.quorvexHost, outcome];
  })()`);
  expect(answer[0]).toBe('undefined');
  // The frame does have the low-level function, and the refusal has to come from the host's check
  // of the calling frame. "no bridge" would fail here as well.
  expect(answer[1]).toMatch(/^refused: .*sub-frame/);
  // The main frame still works.
  expect(await host.evaluate('window.quorvexHost.invoke("window:start-arguments")')).toEqual(['-$port=5050']);
});

test('navigation to another origin and new windows are refused', async () => {
  // Records what actually arrives at the other server, which is stronger evidence than the address
  // the window shows.
  const requests: string[] = [];
  const other = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    res.end('<title>elsewhere</title>');
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/page`;
  try {
    host = TestHost.start();
    const before = await host.waitForWindow();
    // The expression gives back true right away, so the evaluation does not depend on how the
    // navigation ends.
    await host.evaluate(`location.href = ${JSON.stringify(otherUrl)}, true`);
    // Two ways to a new window in one go: a link with target _blank and window.open.
    await host.evaluate(`(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(otherUrl)}; a.target = '_blank'; document.body.appendChild(a); a.click(); window.open(${JSON.stringify(otherUrl)}); return true; })()`);
    // A refused navigation gives no event to wait for, so the test allows a second for a request
    // to get through.
    await new Promise((r) => setTimeout(r, 1000));
    const after = await host.state();
    expect(new URL(after.url!).origin).toBe(new URL(before.url!).origin);
    expect(after.title).toBe('Quorvex');
    expect(after.pages).toBe(1);
    // Only the path used above is counted, so a stray request for something else would not fail
    // the test.
    expect(requests.filter((u) => u === '/page')).toHaveLength(0);
  } finally {
    other.close();
  }
});

test('closing the window asks the page first, then quits the host with exit code 0', async () => {
  host = TestHost.start();
  await host.waitForWindow();
  // A page that cancels "beforeunload" (the login service's close guard) keeps the window open.
  await host.evaluate(`(window.__guard = (e) => { e.preventDefault(); e.returnValue = ''; window.__asked = (window.__asked || 0) + 1; },
    window.addEventListener('beforeunload', window.__guard), true)`);
  // The close call is not awaited, because the page is holding the window open and the answer may
  // not come.
  await host.evaluate('window.quorvexHost.invoke("window:close"), true');
  // Exactly one question: a host that repeated the close would raise the counter to 2.
  await expect.poll(() => host!.evaluate('window.__asked ?? 0')).toBe(1);
  expect((await host.state()).ready).toBe(true);
  expect(host.process.exitCode).toBeNull();

  // Removing a listener needs the same function object, which is why the guard was stored on the
  // window.
  await host.evaluate("window.removeEventListener('beforeunload', window.__guard), true");
  // The page can vanish before its call is answered, so the rejection is swallowed; the exit code
  // is what counts.
  await host.evaluate('window.quorvexHost.invoke("window:close").catch(() => undefined), true');
  expect(await host.exited).toBe(0);
});

test('without a display and not headless the host says so in one line and exits non-zero', async () => {
  // Empty values replace those of the surrounding shell. A test run under Xvfb or in headless mode
  // would otherwise pass its display or mode on to the child.
  const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', QUORVEX_HEADLESS: '' };
  const { mkdtempSync, mkdirSync } = await import('node:fs');
  const os = await import('node:os');
  const folder = mkdtempSync(path.join(os.tmpdir(), 'quorvex-nodisplay-'));
  // A runtime folder of its own, open to its owner only, as the XDG specification demands.
  mkdirSync(path.join(folder, 'run'), { mode: 0o700 });
  const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
    // Spawned directly instead of through TestHost, since no window will ever be ready and only
    // the exit code and stderr matter.
    const child = spawn(process.execPath, [hostScript], { cwd: folder, env: { ...env, XDG_RUNTIME_DIR: path.join(folder, 'run') }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.once('exit', (code) => resolve({ code, stderr }));
  });
  expect(result.code).not.toBe(0);
  // An empty text also splits into one piece, so this check needs the next one, which asks for the
  // actual advice.
  expect(result.stderr.trim().split('\n')).toHaveLength(1);
  expect(result.stderr).toContain('xvfb-run -a npm start');
});

test('the page carries its policy and settings, gets no permissions, and reaches no generic host facility', async () => {
  const { mkdtempSync } = await import('node:fs');
  const os = await import('node:os');
  const settingsFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'quorvex-settings-')), 'window-settings.json');
  // Both addresses have to turn up in the policy below, reduced to what a policy can express: the
  // path is dropped and the placeholder becomes a wildcard.
  writeFileSync(settingsFile, JSON.stringify({ toolsUrl: 'http://127.0.0.1:9/tools', mapTileUrl: 'http://{s}.tiles.localhost/{z}/{x}/{y}.png' }));
  try {
    host = TestHost.start({ env: { QUORVEX_WINDOW_SETTINGS: settingsFile } });
    await host.waitForWindow();
    // The policy is a response header, which a script cannot read from the loaded document, so the
    // page fetches its own address again.
    const policy = await host.evaluate<string>("fetch(location.href).then((r) => r.headers.get('content-security-policy'))");
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toMatch(/connect-src [^;]*http:\/\/localhost:5050[^;]* http:\/\/127\.0\.0\.1:9(;|$)/);
    expect(policy).toMatch(/img-src [^;]* http:\/\/\*\.tiles\.localhost(;|$)/);
    // A delete that yields false means the property is not configurable, so a script can neither
    // change the settings object nor remove it.
    expect(
      await host.evaluate('[window.quorvexSettings.toolsUrl, Object.isFrozen(window.quorvexSettings), delete window.quorvexSettings]'),
    ).toEqual(['http://127.0.0.1:9/tools', true, false]);

    // Four queries and two real requests give six answers. A query that rejects counts as denied,
    // and code 1 of the geolocation error is the one for a missing permission; another code would
    // show up as "error" with its number.
    expect(
      await host.evaluate(`Promise.all([
        ...['geolocation', 'notifications', 'camera', 'microphone'].map((name) => navigator.permissions.query({ name }).then((s) => s.state, () => 'denied')),
        new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve(e.code === 1 ? 'denied' : 'error ' + e.code))),
        Notification.requestPermission(),
      ])`),
    ).toEqual(['denied', 'denied', 'denied', 'denied', 'denied', 'denied']);

    // Only http(s) goes out to the system browser; there is no channel for arbitrary files.
    expect(
      await host.evaluate(`Promise.all(['file:///etc/passwd', 'javascript:alert(1)', 'mailto:a@b.example'].map((u) => window.quorvexHost.invoke('shell:open-external', u)))`),
    ).toEqual([false, false, false]);
    // The name __proto__ is in the list because a plain object lookup would find something under
    // it, although no such channel was ever registered.
    for (const channel of ['fs:read', 'file:read', 'login-result', '__proto__', 'os:network-interfaces']) {
      await expect(host.evaluate(`window.quorvexHost.invoke(${JSON.stringify(channel)}, '/etc/passwd')`)).rejects.toThrow(/Refused/);
    }
    // The path was not chosen in a save dialog during this run, and the page cannot simply name
    // one itself.
    await expect(host.evaluate("window.quorvexHost.invoke('file:write-chosen', { path: '/tmp/x', text: 'x' })")).rejects.toThrow(/save dialog/);
    expect(host.process.exitCode).toBeNull();
  } finally {
    // Removes the temporary folder made for the settings, which lies outside the host's own folder
    // and so is not covered by the hook.
    rmSync(path.dirname(settingsFile), { recursive: true, force: true });
  }
});

test('the window keeps its origin, and with it its local storage, from one run to the next', async () => {
  host = TestHost.start();
  const first = await host.waitForWindow();
  await host.evaluate("localStorage.setItem('kept', 'yes'), true");
  // The first run has to end before the next one opens the same browser profile.
  await host.stop();
  // The folder is read from the old host before the variable is replaced. Passing it on is what
  // makes this a second run and not a fresh installation.
  host = TestHost.start({ folder: host.folder });
  const second = await host.waitForWindow();
  expect(new URL(second.url!).origin).toBe(new URL(first.url!).origin);
  expect(await host.evaluate("localStorage.getItem('kept')")).toBe('yes');
});

test('a taken port loses nothing: the storage of the loopback origin an earlier version used is carried over once, and stays', async () => {
  // What an earlier version left: the window's stored defaults and profile files under its
  // loopback origin, and the port of that origin in the data folder.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'quorvex-e2e-'));
  const blocker = http.createServer((_request, response) => response.end('another program'));
  // The server gets a free port from the system and holds it until the end of the test, so the
  // port is taken during both starts.
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
  const port = (blocker.address() as AddressInfo).port;
  const earlier = `http://127.0.0.1:${port}`;
  // Values in localStorage are strings, so the objects are stored as JSON and later compared as
  // the very same text.
  const stored = {
    defaultSettings: JSON.stringify({ 'user-1': { canvas: 'noise', showExternal: false } }),
    profilePaths: JSON.stringify({ 'user-1': ['/opt/quorvex/profiles/shop.quorvex'] }),
  };
  try {
    // Opens the profile folder the host itself will use, so whatever is stored here is what the
    // host finds on its first start.
    const browser = await chromium.launchPersistentContext(path.join(folder, 'data', 'chromium'), { executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
    // The requests are answered inside the browser and never reach the blocker. The page therefore
    // gets the loopback origin, and its storage, even though another server owns the port.
    await browser.route(`${earlier}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>earlier</title>' }));
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${earlier}/`);
    await page.evaluate((entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)), stored);
    // Closing releases the profile, which the host's own Chromium opens next.
    await browser.close();
    mkdirSync(path.join(folder, 'data'), { recursive: true });
    // Tells the host which loopback origin to look under: the file holds the port as a line of
    // text.
    writeFileSync(path.join(folder, 'data', 'window-port'), `${port}\n`);

    // The port is held by another program now.
    host = TestHost.start({ folder });
    await host.waitForWindow();
    const read = () => host!.evaluate<Record<string, string | null>>("({ defaultSettings: localStorage.getItem('defaultSettings'), profilePaths: localStorage.getItem('profilePaths') })");
    expect(await read()).toEqual(stored);
    // With the file gone the next start has no origin left to carry over from, which is what makes
    // this happen once.
    expect(existsSync(path.join(folder, 'data', 'window-port'))).toBe(false);
    const logs = path.join(host.basePath, 'Logs');
    // The two entries are defaultSettings and profilePaths.
    expect(readdirSync(logs).map((f) => readFileSync(path.join(logs, f), 'utf8')).join('')).toContain('Carried 2 stored entries of the window over from its earlier address');

    // A change made now is not undone by the earlier data at the next start, with the port still taken.
    await host.evaluate("localStorage.setItem('profilePaths', JSON.stringify({ 'user-1': [] })), true");
    await host.stop();
    host = TestHost.start({ folder });
    await host.waitForWindow();
    // The emptied profilePaths must survive while defaultSettings stays as carried over. A second
    // transfer would bring the shop profile back.
    expect(await read()).toEqual({ ...stored, profilePaths: JSON.stringify({ 'user-1': [] }) });
    // The blocker still answers on its port, so the host read the old storage without taking the
    // port over.
    expect(await (await fetch(`${earlier}/`)).text()).toBe('another program');
  } finally {
    blocker.close();
  }
});

test('the reload keys are taken from the window, which has no reload command, like an application without a menu', async () => {
  host = TestHost.start();
  await host.waitForWindow();
  // Chromium does not act on a key press whose keydown the page's capture listener cancelled.
  await host.evaluate(`(window.__keys = [], addEventListener('keydown', (e) => window.__keys.push(e.key + ':' + e.defaultPrevented)), true)`);
  // The keys a and Control+A are there for contrast: they must pass, so a listener that cancelled
  // every key would fail.
  for (const key of ['a', 'F5', 'Control+R', 'Control+Shift+R', 'Shift+F5', 'Control+A']) await host.press(key);
  // Pressing a combination also raises keydown events for Control and Shift themselves. The filter
  // drops these, which leaves one entry for each of the six presses.
  expect(await host.evaluate('window.__keys.filter((k) => !/^(Control|Shift)/.test(k))')).toEqual(['a:false', 'F5:true', 'R:true', 'R:true', 'F5:true', 'A:false']);
});

test('a bridge payload of 100 MB is refused with an answer, logged as one short line, and the window and host keep running', async () => {
  host = TestHost.start();
  await host.waitForWindow();
  // Source text, not the string itself: the 104,857,600 characters are built inside the page, so
  // the test does not have to send them there.
  const huge = "'é'.repeat(100 * 1024 * 1024)";
  // Through the host object: refused in the page, before it is sent.
  await expect(host.evaluate(`window.quorvexHost.invoke('safe-storage:protect', ${huge})`)).rejects.toThrow(/larger than \d+ characters/);
  // A send has no answer to wait for, so whether it was handled properly shows only in the checks
  // at the end.
  await host.evaluate(`window.quorvexHost.send('log:write', { scope: 'page', level: 'error', message: ${huge} }), true`);
  // Around the host object, straight to the runtime's transport, from the page and from a frame it made.
  expect(
    await host.evaluate(`(() => {
      const frame = document.body.appendChild(document.createElement('iframe'));
      return [window, frame.contentWindow].map((w) => { try { w.__playwright__binding__(${huge}); return 'sent'; } catch (e) { return e.message; } });
    })()`),
  ).toEqual(['The message is larger than the host accepts', 'The message is larger than the host accepts']);
  // A console text travels over the same pipe: it arrives cut.
  await host.evaluate(`console.log(${huge}), true`);
  // A call over its channel's bound but small enough for the transport reaches the dispatcher, which refuses it first.
  await host.evaluate(`window.__playwright__binding__(JSON.stringify({ name: '__quorvexHostCall', seq: 1000, serializedArgs: ['log:write', ['o', 'scope', 'page', 'level', 'error', 'message', 'x'.repeat(64 * 1024)]] })), true`);

  // A normal call after all the oversized ones, to see that the pipe is neither blocked nor
  // closed.
  expect(await host.evaluate('window.quorvexHost.invoke("clear-profile-list", [])')).toEqual([]);
  expect(host.process.exitCode).toBeNull();
  const folder = path.join(host.basePath, 'Logs');
  // The log is written in the host process at its own pace, so the line is polled for before the
  // file is read as a whole.
  await expect.poll(() => readdirSync(folder).map((f) => readFileSync(path.join(folder, f), 'utf8')).join('')).toContain('Refused a call on log:write: the payload is larger than');
  const log = readdirSync(folder).map((f) => readFileSync(path.join(folder, f), 'utf8')).join('');
  // The longest line of the whole log is measured, so neither a refused payload nor the console
  // text may have been written out in full.
  expect(Math.max(...log.split('\n').map((line) => line.length))).toBeLessThan(4096);
  // The refused message consisted of 65,536 times the letter x. Ten in a row would mean that a
  // piece of it had been copied into the log.
  expect(log).not.toContain('xxxxxxxxxx');
});

/**
 * The dashboard and the start-up measured in the real window: the built host starts headless with
 * its test control hook (as the end-to-end tests start it), signs in through the login page, the
 * profiles are created through the backend's REST API, and each operation is driven as the user
 * drives it. Around each one the page's main-thread time is read from CDP Performance.getMetrics
 * (TaskDuration). Each row is measured BENCH_RUNS times (default 7, at least 5).
 *
 * BENCH_SOAK_MINUTES (default 5; 0 leaves it out) sets how long a page of its own only polls
 * 10,000 profiles for the memory rows, which compare the page process's resident size at the end
 * with the size after the first minute. BENCH_WINDOW_PARTS picks parts ("table,soak,start-up", the default).
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { repoRoot, TestHost } from '../../e2e/support/host.js';
import type { BenchRow } from './index.js';

const RUNS = Math.max(5, Number(process.env['BENCH_RUNS'] ?? 7) || 7);
const SOAK_MINUTES = Number(process.env['BENCH_SOAK_MINUTES'] ?? 5);
const POLL_MS = 5000;
const PARTS = new Set((process.env['BENCH_WINDOW_PARTS'] ?? 'table,soak,start-up').split(',').map((part) => part.trim()));

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const js = (value: unknown): string => JSON.stringify(value);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Install {
  folder: string;
  port: number;
  api: string;
}

/** An installation folder with a copy of the built backend on a free port, made before the host starts. */
async function prepareInstall(): Promise<Install> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'quorvex-bench-'));
  const port = await freePort();
  const install = path.join(folder, 'install');
  const backend = path.join(install, 'dist', 'backend');
  mkdirSync(path.dirname(backend), { recursive: true });
  cpSync(path.join(repoRoot, 'dist', 'backend'), backend, { recursive: true });
  const config = { ListeningHost: '127.0.0.1', ListeningPort: port, Verbose: 0 };
  writeFileSync(path.join(install, 'appsettings.json'), JSON.stringify(config));
  writeFileSync(path.join(backend, 'appsettings.json'), JSON.stringify({ ...config, Headless: true, BrowserDataFolder: 'B' }));
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(install, 'node_modules'));
  return { folder, port, api: `http://127.0.0.1:${port}` };
}

function startHost(install: Install): TestHost {
  return TestHost.start({ folder: install.folder });
}

async function stopHost(host: TestHost, install: Install): Promise<void> {
  await fetch(`${install.api}/general/terminate`, { signal: AbortSignal.timeout(5000) }).catch(() => undefined);
  await host.stop();
}

/** Runs `check` in the page until it answers something other than null. */
async function until<T>(host: TestHost, expression: string, timeoutMs = 60_000, everyMs = 10): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const value = await host.evaluate<T | null>(expression);
      if (value !== null && value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (host.process.exitCode !== null) throw new Error(`The host ended with ${host.process.exitCode}:\n${host.log}`);
    await sleep(everyMs);
  }
  throw new Error(`Timed out waiting for ${expression.slice(0, 120)} (${String(last)})`);
}

/**
 * Page helper: `__qvBench.painted(selector)` answers the epoch time of the first frame after an
 * element matching the selector appeared (watched from the moment of the call), and the list
 * answers of the page (its requests, or the messages of a worker that reads the list) are counted
 * so that a measure knows when a poll has been answered.
 */
const PAGE_HELPER = `(() => {
  // Not before the window's page itself is loaded (served under its own https origin).
  if (!/^https?:$/.test(location.protocol)) return null;
  if (window.__qvBench) return true;
  const now = () => performance.timeOrigin + performance.now();
  const afterFrame = (resolve) => requestAnimationFrame(() => setTimeout(() => resolve(now()), 0));
  const lists = { done: 0, waiters: [] };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__qvList = String(method).toUpperCase() === 'GET' && /\\/profiles$/.test(String(url).split('?')[0]);
    return open.call(this, method, url, ...rest);
  };
  const answered = () => {
    lists.done++;
    const waiting = lists.waiters.splice(0);
    for (const resolve of waiting) resolve();
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    if (this.__qvList) this.addEventListener('loadend', answered);
    return send.apply(this, args);
  };
  // A list read by a worker arrives as one message of that worker.
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', answered);
    }
  };
  const painted = (selector) => new Promise((resolve) => {
    if (document.querySelector(selector)) return afterFrame(resolve);
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      afterFrame(resolve);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  window.__qvBench = {
    painted,
    watch(name, selector) { painted(selector).then((time) => (window.__qvBench[name] = time)); return true; },
    lists: () => lists.done,
    nextList: () => new Promise((resolve) => lists.waiters.push(resolve)),
    settled: () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(true), 150)))),
  };
  return true;
})()`;

const LOGIN_FIELD = '#login-email';
const DASHBOARD = 'app-dashboard .no-profiles, app-dashboard .profile-table';

async function taskSeconds(host: TestHost): Promise<number> {
  return (await host.metrics())['TaskDuration'] ?? Number.NaN;
}

/** Signs in through the login page; answers the page times of the click and of the dashboard's first frame. */
async function signInTimed(host: TestHost): Promise<{ clicked: number; shown: number }> {
  await host.evaluate(`window.__qvBench.watch('dashboard', ${js(DASHBOARD)})`);
  const clicked = await host.evaluate<number>(`(() => {
    const type = (selector, value) => {
      const input = document.querySelector(selector);
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    type('#login-email', 'bench@example.com');
    type('#login-password', 'secret');
    const at = performance.timeOrigin + performance.now();
    document.querySelector('.login-submit').click();
    return at;
  })()`);
  const shown = await until<number>(host, `window.__qvBench.dashboard ?? null`, 60_000, 20);
  return { clicked, shown };
}

/** Host start to the login page's first frame, and the login click to the dashboard's, on a warm data folder. */
async function startUpRuns(): Promise<{ start: number[]; login: number[] }> {
  const install = await prepareInstall();
  const start: number[] = [];
  const login: number[] = [];
  try {
    // The first start creates the window's Chromium profile; a user's later starts find it.
    for (let run = -1; run < RUNS; run++) {
      const started = performance.timeOrigin + performance.now();
      const host = startHost(install);
      try {
        await until(host, PAGE_HELPER, 30_000, 5);
        await host.evaluate(`window.__qvBench.watch('login', ${js(LOGIN_FIELD)})`);
        const painted = await until<number>(host, `window.__qvBench.login ?? null`, 30_000, 10);
        await sleep(300);
        const { clicked, shown } = await signInTimed(host);
        if (run >= 0) {
          start.push(painted - started);
          login.push(shown - clicked);
        }
      } finally {
        await stopHost(host, install);
      }
    }
  } finally {
    rmSync(install.folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
  return { start, login };
}

interface BaseProfile {
  id: string;
}

async function createProfiles(api: string, count: number): Promise<string[]> {
  const bases = (await (await fetch(`${api}/base-profiles`)).json()) as BaseProfile[];
  const ids: string[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const answer = await fetch(`${api}/profiles/new`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: js({
          baseProfileId: bases[(i * 7) % bases.length]!.id,
          audio: 'off',
          canvas: 'off',
          fonts: { value: 'disabled' },
          geolocation: { value: 'off' },
          plugins: { value: 'disabled' },
          proxy: i % 3 === 0 ? { value: 'http', extra: { host: '127.0.0.1', port: 8000 + (i % 1000) } } : { value: 'none' },
          screen: { value: 'off' },
          timezone: { value: 'off' },
          webRtc: { value: 'off' },
          webgl: { value: 'off' },
          passwordManager: 'disabled',
        }),
      });
      if (!answer.ok) throw new Error(`Creating a profile failed: ${answer.status} ${await answer.text()}`);
      ids.push(((await answer.json()) as { id: string }).id);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return ids;
}

async function rename(api: string, id: string, name: string): Promise<void> {
  const answer = await fetch(`${api}/profiles/${encodeURIComponent(id)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: js({ name }),
  });
  if (!answer.ok) throw new Error(`Renaming failed: ${answer.status}`);
}

/** Waits until the dashboard's footer counts `count` profiles. */
async function waitForCount(host: TestHost, count: number): Promise<void> {
  await until(
    host,
    `(() => { const text = document.querySelector('.profile-table .page-count')?.textContent ?? ''; return Number(text.replace(/[^0-9]/g, '')) === ${count} ? true : null; })()`,
    120_000,
    200,
  );
}

/** Resolves once the next list request of the page has been answered and the page has settled. */
async function nextPoll(host: TestHost): Promise<void> {
  await host.evaluate(`window.__qvBench.nextList().then(() => window.__qvBench.settled())`);
}

/**
 * Main-thread milliseconds of `act`, started just after a poll so that no poll falls inside; a
 * sample during which a list request was answered anyway is taken again.
 */
async function quietSample(host: TestHost, act: () => Promise<void>): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await nextPoll(host);
    const lists = await host.evaluate<number>('window.__qvBench.lists()');
    const before = await taskSeconds(host);
    await act();
    await host.evaluate('window.__qvBench.settled()');
    const after = await taskSeconds(host);
    if ((await host.evaluate<number>('window.__qvBench.lists()')) === lists) return (after - before) * 1000;
  }
  throw new Error('A poll fell inside every sample');
}

/** Main-thread milliseconds of one poll; `before` runs (outside the measure) between the polls. */
async function pollSample(host: TestHost, before?: () => Promise<void>): Promise<number> {
  await nextPoll(host);
  await sleep(POLL_MS - 1500);
  await before?.();
  const start = await taskSeconds(host);
  await nextPoll(host);
  const end = await taskSeconds(host);
  return (end - start) * 1000;
}

interface TableSamples {
  pollUnchanged: number[];
  pollRenamed: number[];
  keystroke: number[];
  nextPage: number[];
}

async function tableRuns(host: TestHost, api: string, ids: string[]): Promise<TableSamples> {
  const samples: TableSamples = { pollUnchanged: [], pollRenamed: [], keystroke: [], nextPage: [] };
  // One poll to warm up after the list has grown.
  await nextPoll(host);
  for (let run = 0; run < RUNS; run++) samples.pollUnchanged.push(await pollSample(host));
  for (let run = 0; run < RUNS; run++) {
    const id = ids[(run * 977) % ids.length]!;
    samples.pollRenamed.push(await pollSample(host, () => rename(api, id, `Renamed ${run} ${Date.now()}`)));
  }
  await host.evaluate(`document.querySelector('.dashboard-search').focus(), true`);
  for (let run = 0; run < RUNS; run++) {
    samples.keystroke.push(await quietSample(host, () => host.press('w')));
    await host.press('Backspace');
    await host.evaluate('window.__qvBench.settled()');
  }
  for (let run = 0; run < RUNS; run++) {
    samples.nextPage.push(
      await quietSample(host, async () => {
        await host.evaluate(`document.querySelector('.profile-table button[aria-label="go to next page"]').click(), true`);
      }),
    );
  }
  return samples;
}

/** Resident size in MB of the page's renderer: the largest renderer process below the host. */
function pageRssMb(hostPid: number): number {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(name));
      children.set(parent, list);
    } catch {
      // gone meanwhile
    }
  }
  let largest = 0;
  const visit = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      try {
        const cmdline = readFileSync(`/proc/${child}/cmdline`, 'utf8');
        if (cmdline.includes('--type=renderer') && !cmdline.includes('--extension-process')) {
          const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child}/status`, 'utf8'));
          if (rss) largest = Math.max(largest, Number(rss[1]) / 1024);
        }
      } catch {
        // gone meanwhile
      }
      visit(child);
    }
  };
  visit(hostPid);
  return Math.round(largest);
}

/** Runs `work` on a host of its own, signed in through the login page, and ends the host after it. */
async function withSignedInHost<T>(work: (host: TestHost, install: Install) => Promise<T>): Promise<T> {
  const install = await prepareInstall();
  const host = startHost(install);
  try {
    await until(host, PAGE_HELPER, 30_000, 20);
    await until(host, `document.querySelector(${js(LOGIN_FIELD)}) ? true : null`);
    await signInTimed(host);
    return await work(host, install);
  } finally {
    await stopHost(host, install);
    rmSync(install.folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/**
 * The page process while it only polls an unchanged list of 10,000 profiles, on a host of its own:
 * its resident size one minute after the list is shown and at the end of the soak.
 */
function soak(): Promise<BenchRow[]> {
  return withSignedInHost(async (host, install) => {
    await createProfiles(install.api, 10_000);
    await waitForCount(host, 10_000);
    const pid = host.process.pid!;
    const start = Date.now();
    await sleep(Math.min(60_000, SOAK_MINUTES * 60_000));
    const first = pageRssMb(pid);
    await sleep(Math.max(0, start + SOAK_MINUTES * 60_000 - Date.now()));
    const last = pageRssMb(pid);
    return [
      { name: '10k: page RSS after 1 min of polling', value: first, unit: 'MB' },
      { name: `10k: page RSS after ${SOAK_MINUTES} min of polling`, value: last, unit: 'MB' },
      { name: `10k: page RSS growth ${SOAK_MINUTES} min / 1 min`, value: Math.round((last / first) * 100) / 100, unit: '×', target: '≤ 1.2×' },
    ];
  });
}

const row = (name: string, samples: number[], unit: string, target: string): BenchRow => ({ name, samples, unit, target });

export default async function bench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  if (PARTS.has('table')) rows.push(...(await table()));
  if (PARTS.has('soak') && SOAK_MINUTES > 0) rows.push(...(await soak()));
  if (PARTS.has('start-up')) {
    const startUp = await startUpRuns();
    rows.push(row('host start → login page painted', startUp.start, 'ms', '≤ 1,000 ms'));
    rows.push(row('login click → dashboard shown', startUp.login, 'ms', '≤ 1,300 ms'));
  }
  return rows;
}

/** The table's operations at 1,000 and then 10,000 profiles, on one signed-in host. */
function table(): Promise<BenchRow[]> {
  return withSignedInHost(async (host, install) => {
    const rows: BenchRow[] = [];
    const ids = await createProfiles(install.api, 1000);
    await waitForCount(host, 1000);
    const small = await tableRuns(host, install.api, ids);
    rows.push(row('1k: next page of the table (20 rows)', small.nextPage, 'ms', '≤ 16 ms'));
    rows.push(row('1k: one poll, list unchanged', small.pollUnchanged, 'ms', '≤ 5 ms'));

    ids.push(...(await createProfiles(install.api, 9000)));
    await waitForCount(host, 10_000);
    const large = await tableRuns(host, install.api, ids);
    rows.push(row('10k: one poll, list unchanged (main thread)', large.pollUnchanged, 'ms', '≤ 5 ms'));
    rows.push(row('10k: one poll, one profile renamed', large.pollRenamed, 'ms', '≤ 30 ms'));
    rows.push(row('10k: one search keystroke', large.keystroke, 'ms', '≤ 16 ms'));
    rows.push(row('10k: next page of the table (20 rows)', large.nextPage, 'ms', '≤ 16 ms'));
    return rows;
  });
}

import { cpSync, existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { expect, test } from '@playwright/test';
import { repoRoot, TestHost } from './support/host';

// Sign-in and closing, through the real login page, the real host and the real local backend.

const RUNNING_QUESTION = 'You have running profiles. Are you sure you want to logout?';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Session {
  host: TestHost;
  port: number;
  api: string;
}

let session: Session | undefined;

/**
 * A host whose development backend folder (<working folder>/dist/backend) holds a copy of the
 * built backend on an ephemeral port, with headless browsers. The copy finds its packages
 * through a link to the repository's node_modules.
 */
async function start(): Promise<Session> {
  const backend = path.join(repoRoot, 'dist', 'backend');
  if (!existsSync(path.join(backend, 'Quorvex.CLI.exe'))) throw new Error('Build the backend first: npm run build:backend');
  const port = await freePort();
  const config = { ListeningHost: '127.0.0.1', ListeningPort: port, Verbose: 1 };
  const host = TestHost.start({ config });
  const target = path.join(host.basePath, 'dist', 'backend');
  mkdirSync(path.dirname(target), { recursive: true });
  cpSync(backend, target, { recursive: true });
  writeFileSync(path.join(target, 'appsettings.json'), JSON.stringify({ ...config, Headless: true, BrowserDataFolder: 'B' }));
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(host.basePath, 'node_modules'));
  session = { host, port, api: `http://127.0.0.1:${port}` };
  await host.waitForWindow();
  return session;
}

test.afterEach(async () => {
  if (!session) return;
  // The backend runs detached from the host: ask it to end whatever happened in the test.
  await fetch(`${session.api}/general/terminate`, { signal: AbortSignal.timeout(5000) }).catch(() => undefined);
  await session.host.stop();
  rmSync(session.host.folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  session = undefined;
});

async function signIn(host: TestHost, email: string, password: string): Promise<void> {
  await host.evaluate(`(() => {
    const type = (selector, value) => {
      const input = document.querySelector(selector);
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    type('#login-email', ${JSON.stringify(email)});
    type('#login-password', ${JSON.stringify(password)});
    document.querySelector('.login-submit').click();
    return true;
  })()`);
}

const hash = (host: TestHost) => host.evaluate<string>('location.hash');

test('signing in through the login page opens the dashboard', async () => {
  const { host } = await start();
  expect(await hash(host)).toBe('#/login');
  await signIn(host, 'journey@example.com', 'a password with spaces');
  await expect.poll(() => hash(host), { timeout: 30_000 }).toBe('#/dashboard');
  await expect.poll(() => host.evaluate('document.querySelector("app-login") === null')).toBe(true);
});

test('a rejected sign-in shows its message and leaves the page usable', async () => {
  const { host } = await start();
  // Well formed for the page, refused by the backend (its domain has no dot): exit code 3.
  await signIn(host, 'someone@localhost', 'pw');
  await expect
    .poll(() => host.evaluate('document.querySelector(".login-error")?.textContent.trim() ?? null'), { timeout: 30_000 })
    .toBe('Sign-in refused. Please check your e-mail address and password.');
  expect(await hash(host)).toBe('#/login');
  expect(await host.evaluate('document.querySelector(".login-submit").disabled')).toBe(false);

  await signIn(host, 'someone@example.com', 'pw');
  await expect.poll(() => hash(host), { timeout: 30_000 }).toBe('#/dashboard');
});

test('closing with a running profile asks first', async () => {
  const { host, api } = await start();
  await signIn(host, 'closer@example.com', 'pw');
  await expect.poll(() => hash(host), { timeout: 30_000 }).toBe('#/dashboard');

  const bases = (await (await fetch(`${api}/base-profiles?deviceType=desktop&browserProduct=chrome`)).json()) as { id: string }[];
  const created = (await (
    await fetch(`${api}/profiles/new`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        baseProfileId: bases[0]!.id,
        audio: 'off',
        canvas: 'off',
        fonts: { value: 'disabled' },
        geolocation: { value: 'off' },
        plugins: { value: 'disabled' },
        proxy: { value: 'none' },
        screen: { value: 'off' },
        timezone: { value: 'off' },
        webRtc: { value: 'off' },
        webgl: { value: 'off' },
        passwordManager: 'disabled',
      }),
    })
  ).json()) as { id: string; name: string };
  expect((await fetch(`${api}/profiles/${encodeURIComponent(created.id)}/start`)).ok).toBe(true);
  // The dashboard's poll brings the running profile into the window's list.
  await expect
    .poll(() => host.evaluate(`document.body.textContent.includes(${JSON.stringify(created.name)})`), { timeout: 15_000 })
    .toBe(true);

  // The window is asked to close (what the host's close does: the page's beforeunload runs).
  const cancelled = await host.evaluate<boolean>(`(() => {
    const attempt = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(attempt);
    return attempt.defaultPrevented;
  })()`);
  expect(cancelled).toBe(true);
  await expect
    .poll(() => host.evaluate('document.querySelector(".modal-body")?.textContent.trim() ?? null'), { timeout: 10_000 })
    .toContain(RUNNING_QUESTION);

  // "No" keeps the window and the backend.
  await host.evaluate(`[...document.querySelectorAll('.modal button')].find((b) => b.textContent.trim() === 'No').click(), true`);
  await expect.poll(() => host.evaluate('document.querySelector(".modal-body") === null')).toBe(true);
  await new Promise((r) => setTimeout(r, 800));
  expect(host.process.exitCode).toBeNull();

  // "Yes" has the host quit, which stops the backend.
  await host.evaluate(`(() => {
    window.dispatchEvent(new Event('beforeunload', { cancelable: true }));
    return true;
  })()`);
  await expect.poll(() => host.evaluate('document.querySelector(".modal-body") !== null')).toBe(true);
  await host.evaluate(`[...document.querySelectorAll('.modal button')].find((b) => b.textContent.trim() === 'Yes').click(), true`);
  expect(await Promise.race([host.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))])).toBe(0);
  await expect.poll(() => fetch(`${api}/general/healthcheck`).then(() => 'up', () => 'down'), { timeout: 10_000 }).toBe('down');
});

/**
 * A signed-in journey's set-up: a host whose development backend folder
 * (<working folder>/dist/backend) holds a copy of the built backend, with one appsettings.json in
 * the working folder for both (an ephemeral port, headless browsers), and sign-in through the real
 * login page.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as net from 'node:net';
import * as path from 'node:path';
import { expect } from '@playwright/test';
import { repoRoot, TestHost } from './host';
import { click, exists } from './page';

export interface BackendSession {
  host: TestHost;
  port: number;
  /** The backend's root address. */
  api: string;
  /** The installation's appsettings.json, which host and backend both read. */
  config: Record<string, unknown>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface SessionOptions {
  /** Extra environment of the host. */
  env?: Record<string, string>;
  /** Further keys of appsettings.json that the backend reads. */
  backend?: Record<string, unknown>;
  /** An appsettings.json left in the backend's build output (by an earlier build), which no run reads. */
  staleBackendSettings?: Record<string, unknown>;
}

/** Starts the host with its own copy of the built backend; the copy finds its packages through a link. */
export async function startWithBackend(args: string[] = [], { env = {}, backend: backendSettings = {}, staleBackendSettings }: SessionOptions = {}): Promise<BackendSession> {
  const backend = path.join(repoRoot, 'dist', 'backend');
  if (!existsSync(path.join(backend, 'Quorvex.CLI.exe'))) throw new Error('Build the backend first: npm run build:backend');
  const port = await freePort();
  const config = { ListeningHost: '127.0.0.1', ListeningPort: port, Verbose: 1, Headless: true, BrowserDataFolder: 'B', ...backendSettings };
  const host = TestHost.start({ config, args, env });
  const target = path.join(host.basePath, 'dist', 'backend');
  mkdirSync(path.dirname(target), { recursive: true });
  cpSync(backend, target, { recursive: true });
  if (staleBackendSettings) writeFileSync(path.join(target, 'appsettings.json'), JSON.stringify(staleBackendSettings));
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(host.basePath, 'node_modules'));
  await host.waitForWindow();
  return { host, port, api: `http://127.0.0.1:${port}`, config };
}

/** Ends the backend (it runs detached from the host), the host, and removes the session's folders. */
export async function endSession(session: BackendSession): Promise<void> {
  await fetch(`${session.api}/general/terminate`, { signal: AbortSignal.timeout(5000) }).catch(() => undefined);
  await session.host.stop();
  rmSync(session.host.folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

/** Types the e-mail address and password into the login page and confirms. */
export async function signIn(host: TestHost, email: string, password: string): Promise<void> {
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

export const locationHash = (host: TestHost): Promise<string> => host.evaluate<string>('location.hash');

/** Creates a desktop Chrome profile with every option off through the backend; answers its record. */
export async function createProfile(api: string): Promise<{ id: string; name: string }> {
  const bases = (await (await fetch(`${api}/base-profiles?deviceType=desktop&browserProduct=chrome`)).json()) as { id: string }[];
  const answer = await fetch(`${api}/profiles/new`, {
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
  });
  if (!answer.ok) throw new Error(`Creating a profile failed: ${answer.status}`);
  return (await answer.json()) as { id: string; name: string };
}

/**
 * Signs in, creates a profile from the first base profile of the new-profile page and waits for
 * its editor; answers the profile's id.
 */
export async function signInAndEditNewProfile(host: TestHost, email: string): Promise<string> {
  await signIn(host, email, 'pw');
  await expect.poll(() => locationHash(host), { timeout: 30_000 }).toBe('#/dashboard');
  await click(host, '.toolbar-new');
  await expect.poll(() => host.evaluate('document.querySelectorAll(".base-profile-row").length'), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => host.evaluate('document.querySelector(".select-profile").disabled')).toBe(false);
  await click(host, '.select-profile');
  await expect.poll(() => exists(host, '#edit-name'), { timeout: 15_000 }).toBe(true);
  return decodeURIComponent((await locationHash(host)).split('/')[2]!);
}

/**
 * A home folder whose XDG user-dirs file names a documents folder of its own: the environment
 * to start a host with, the documents folder, and the home folder to remove at the end.
 */
export function homeWithDocuments(): { env: Record<string, string>; documents: string; home: string } {
  const home = mkdtempSync(path.join(os.tmpdir(), 'quorvex-e2e-home-'));
  const documents = path.join(home, 'My Documents');
  const config = path.join(home, 'config');
  mkdirSync(documents);
  mkdirSync(config);
  writeFileSync(path.join(config, 'user-dirs.dirs'), `XDG_DOCUMENTS_DIR="${documents}"\n`);
  return { env: { HOME: home, XDG_CONFIG_HOME: config }, documents, home };
}

/** A profile file on disk, written by the backend from a new profile that it then forgets. */
export async function profileFileOnDisk(api: string, file: string): Promise<{ id: string; name: string }> {
  const made = await createProfile(api);
  const json = { 'Content-Type': 'application/json' };
  const saved = await fetch(`${api}/profiles/${encodeURIComponent(made.id)}/save`, { method: 'POST', headers: json, body: JSON.stringify({ path: file }) });
  if (!saved.ok) throw new Error(`Saving ${file} failed: ${saved.status}`);
  const removed = await fetch(`${api}/profiles/${encodeURIComponent(made.id)}`, { method: 'DELETE' });
  if (!removed.ok) throw new Error(`Removing the saved profile failed: ${removed.status}`);
  return made;
}

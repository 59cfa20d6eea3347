import { mkdirSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { type BackendSession, endSession, locationHash, signInAndEditNewProfile, startWithBackend } from './support/session';
import { click, dashboardRows, exists, notices, rowButton, rowMenu, type } from './support/page';

// A proxy set in the editor, on the real backend, against a stand-in HTTP proxy of the test: the
// proxy test reaches it with the user's credentials, and the started browser, with an extension
// chosen in the editor's Browser dialog, browses through it.

let session: BackendSession | undefined;
let proxy: http.Server | undefined;
test.afterEach(async () => {
  if (session) await endSession(session);
  session = undefined;
  if (proxy) await new Promise((r) => proxy!.close(r));
  proxy = undefined;
});

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
}

/** An HTTP proxy that answers every CONNECT as established and every plain request with a page. */
async function standInProxy(): Promise<{ port: number; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    seen.push({ method: request.method ?? '', url: request.url ?? '', authorization: request.headers['proxy-authorization'] });
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<title>Through the proxy</title>');
  });
  server.on('connect', (request, socket) => {
    seen.push({ method: 'CONNECT', url: request.url ?? '', authorization: request.headers['proxy-authorization'] });
    socket.end('HTTP/1.1 200 Connection established\r\n\r\n');
    // A tunnel's socket comes paused: read it to its end, or its close is never seen and the
    // server's close waits for it.
    socket.resume();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy = server;
  return { port: (server.address() as AddressInfo).port, seen };
}

const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

/** An unpacked extension whose background worker calls a page as soon as it runs. */
function pingingExtension(folder: string): string {
  const extension = path.join(folder, 'Pinger.crx');
  mkdirSync(extension, { recursive: true });
  writeFileSync(
    path.join(extension, 'manifest.json'),
    JSON.stringify({ manifest_version: 3, name: 'Pinger', version: '1.0', background: { service_worker: 'worker.js' }, host_permissions: ['<all_urls>'] }),
  );
  writeFileSync(path.join(extension, 'worker.js'), "fetch('http://extension.example.test/ping').catch(() => undefined);\n");
  return extension;
}

test('a proxy set in the editor is tested with its credentials and carries the started browser and its extension', async () => {
  const upstream = await standInProxy();
  session = await startWithBackend();
  const { host, api } = session;
  const id = await signInAndEditNewProfile(host, 'proxied@example.com');

  await type(host, '#edit-name', 'Proxied');
  await type(host, '#edit-start-page', 'http://shop.example.test/');
  await click(host, '#edit-proxy-http');
  await expect.poll(() => exists(host, '.proxy-host')).toBe(true);
  await type(host, '.proxy-host', '127.0.0.1');
  await type(host, '.proxy-port', String(upstream.port));
  await click(host, '#edit-authentication');
  await expect.poll(() => exists(host, '.proxy-secret')).toBe(true);
  await type(host, '.proxy-user', 'buyer');
  await type(host, '.proxy-secret', 's3cret:with colon');

  // "Test Proxy" in the editor: the backend connects through the stand-in with the credentials.
  await expect.poll(() => host.evaluate('document.querySelector(".test-proxy").disabled')).toBe(false);
  await click(host, '.test-proxy');
  await expect.poll(() => notices(host), { timeout: 15_000 }).toContain(`The HTTP proxy at 127.0.0.1:${upstream.port} works: it connected to example.com:443.`);
  expect(upstream.seen[0]).toEqual({ method: 'CONNECT', url: 'example.com:443', authorization: basic('buyer', 's3cret:with colon') });

  // The Browser dialog adds an extension chosen through the host's open dialog.
  const extension = pingingExtension(host.folder);
  await click(host, '.more-browser');
  await expect.poll(() => exists(host, 'app-browser-modal [data-action=upload-extension]')).toBe(true);
  await host.queueDialogs({ kind: 'open', paths: [extension] });
  await click(host, 'app-browser-modal [data-action=upload-extension]');
  await expect.poll(() => host.evaluate(`[...document.querySelectorAll('app-browser-modal .extension-entry .text-break')].map((e) => e.textContent.trim())`)).toEqual([extension]);
  await click(host, 'app-browser-modal .btn-close');
  await expect.poll(() => exists(host, 'app-browser-modal')).toBe(false);

  await click(host, '.ok-button');
  await expect.poll(() => locationHash(host), { timeout: 15_000 }).toBe('#/dashboard');
  const stored = (await (await fetch(`${api}/profiles/${encodeURIComponent(id)}`)).json()) as { proxy: unknown; startPage: string };
  expect(stored).toMatchObject({
    extensions: [extension],
    startPage: 'http://shop.example.test/',
    proxy: { value: 'http', extra: { host: '127.0.0.1', port: upstream.port, id: 'buyer', secret: 's3cret:with colon' } },
  });
  // The row shows the proxy, and its "Check Proxy" is offered now.
  await expect.poll(async () => (await dashboardRows(host)).map((r) => r.name)).toEqual(['Proxied']);
  expect(await rowMenu(host, 'Proxied', 'Check Proxy')).toBe(true);
  await expect.poll(() => notices(host)).toContain('Proxy testing is in progress');
  await expect.poll(() => upstream.seen.length, { timeout: 15_000 }).toBe(2);

  // The started browser opens its start page through the proxy, with the same credentials, and
  // runs the extension.
  await rowButton(host, 'Proxied', 'row-start');
  await expect
    .poll(() => upstream.seen.find((s) => s.url.includes('shop.example.test')), { timeout: 30_000 })
    .toMatchObject({ authorization: basic('buyer', 's3cret:with colon') });
  await expect.poll(() => upstream.seen.some((s) => s.url.includes('extension.example.test')), { timeout: 15_000 }).toBe(true);
  await expect.poll(async () => (await dashboardRows(host))[0]?.state, { timeout: 15_000 }).toBe('RUNNING');
  await rowButton(host, 'Proxied', 'row-stop');
  await expect.poll(async () => (await dashboardRows(host))[0]?.state, { timeout: 30_000 }).toBe('TERMINATED');
});

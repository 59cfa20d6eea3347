// @vitest-environment jsdom
// The window's analytics service with the real analytics client, sending to a collector on
// loopback: proves the events and user properties that leave the window.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Injector } from '@angular/core';
import {
  ANALYTICS_API_HOST,
  ANALYTICS_CLIENT_LOADER,
  ANALYTICS_TOKEN,
  AnalyticsService,
  loadAnalyticsClient,
} from '../src/app/core/analytics/analytics.service';
import { AppConfig } from '../src/app/core/user/app-config';

interface Received {
  path: string;
  records: Record<string, any>[];
}

function decodeBody(body: string): Record<string, any>[] {
  const params = new URLSearchParams(body);
  const data = params.get('data') ?? body;
  let text = data;
  try {
    JSON.parse(text);
  } catch {
    text = Buffer.from(data, 'base64').toString('utf8');
  }
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : [parsed];
}

let server: http.Server;
let host = '';
const received: Received[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const origin = req.headers.origin ?? '*';
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
    if (req.method === 'OPTIONS') return void res.end();
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const payload = req.method === 'GET' ? (url.searchParams.get('data') ?? '') : body;
      if (payload) received.push({ path: url.pathname, records: decodeBody(payload) });
      res.setHeader('Content-Type', 'application/json');
      res.end('{"status":1,"error":null}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function service(token: string, loader?: () => Promise<any>): AnalyticsService {
  const providers = [
    { provide: ANALYTICS_TOKEN, useValue: token },
    { provide: ANALYTICS_API_HOST, useValue: host },
    { provide: AppConfig, useValue: { version: 'v2.10.2' } },
    { provide: AnalyticsService, useClass: AnalyticsService, deps: [] },
    ...(loader ? [{ provide: ANALYTICS_CLIENT_LOADER, useValue: loader }] : []),
  ];
  const injector = Injector.create({ providers });
  return injector.get(AnalyticsService);
}

async function waitFor<T>(probe: () => T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out waiting for the collector');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const events = () => received.filter((r) => r.path.startsWith('/track')).flatMap((r) => r.records);
const engage = () => received.filter((r) => r.path.startsWith('/engage')).flatMap((r) => r.records);

describe('AnalyticsService against a loopback collector', () => {
  it('sends Login with the app version, the user properties, Logout at once and tracked events', async () => {
    const analytics = service('0123456789abcdef0123456789abcdef', loadAnalyticsClient);
    analytics.init('user-1', 'one@example.com');
    analytics.track('Start Profile', { Browser: 'chrome' });
    analytics.logout();

    const logout = await waitFor(() => events().find((e) => e.event === 'Logout'));
    expect(logout.properties.distinct_id).toBe('user-1');
    expect(logout.properties.token).toBe('0123456789abcdef0123456789abcdef');
    expect(typeof logout.properties.$duration).toBe('number');

    const login = await waitFor(() => events().find((e) => e.event === 'Login'));
    expect(login.properties['App Version']).toBe('v2.10.2');
    expect(login.properties.distinct_id).toBe('user-1');
    const start = await waitFor(() => events().find((e) => e.event === 'Start Profile'));
    expect(start.properties.Browser).toBe('chrome');

    const set = await waitFor(() => engage().find((r) => r.$set?.$email));
    expect(set.$set.$email).toBe('one@example.com');
    expect(set.$distinct_id).toBe('user-1');
    const once = await waitFor(() => engage().find((r) => r.$set_once?.['First App Login']));
    expect(once.$distinct_id).toBe('user-1');
    expect(Number.isNaN(Date.parse(once.$set_once['First App Login']))).toBe(false);

    // A second login in the same run identifies the second user and sends a second Login.
    analytics.init('user-2', 'two@example.com');
    const second = await waitFor(() => events().find((e) => e.event === 'Login' && e.properties.distinct_id === 'user-2'));
    expect(second.properties['App Version']).toBe('v2.10.2');
  }, 30_000);

  it('without a token loads no client and sends nothing', async () => {
    let loaded = false;
    const analytics = service('', async () => {
      loaded = true;
      throw new Error('must not load');
    });
    expect(() => {
      analytics.init('user-3', 'three@example.com');
      analytics.track('Visit Website');
      analytics.logout();
    }).not.toThrow();
    await new Promise((r) => setTimeout(r, 300));
    expect(loaded).toBe(false);
    // The client of the test before may still flush its batch; nothing of this user may arrive.
    expect(JSON.stringify(received)).not.toContain('user-3');
  });
});

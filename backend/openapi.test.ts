import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRouter } from './api.js';
import { ensureBuilt, ROOT, startBackend, type Backend } from './fixtures/harness.js';
import { openApiDocument, readRecordSchemas, schemaName, type RecordSchemas } from './openapi.js';
import { DEFAULT_SETTINGS } from './settings.js';

let backend: Backend;
let schemas: RecordSchemas;
beforeAll(async () => {
  await ensureBuilt();
  schemas = readRecordSchemas(join(ROOT, 'dist', 'backend', 'lib'));
  backend = await startBackend();
}, 120_000);
afterAll(async () => {
  expect(await backend.terminate()).toBe(0);
});

/** The router of the running backend, built from the same sources without a store or catalogue behind it. */
const routerOf = () => createRouter({ store: {} as never, catalogue: {} as never, settings: { ...DEFAULT_SETTINGS }, user: { userId: 'u', email: 'a@example.com', emailConfirmed: true }, terminate: () => undefined });

type Doc = { openapi: string; paths: Record<string, Record<string, any>>; components: { schemas: Record<string, any> } };
const operationsOf = (doc: Doc) => Object.entries(doc.paths).flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`)).sort();

function refsIn(value: unknown, found: string[] = []): string[] {
  if (Array.isArray(value)) value.forEach((v) => refsIn(v, found));
  else if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      if (key === '$ref' && typeof inner === 'string') found.push(inner);
      else refsIn(inner, found);
    }
  }
  return found;
}

describe('the OpenAPI document', () => {
  it('served at /openapi.json, holds every route of the router, each once, and nothing else', async () => {
    const reply = await fetch(`http://127.0.0.1:${backend.port}/openapi.json`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const doc = (await reply.json()) as Doc;
    expect(doc.openapi).toBe('3.1.0');
    const routes = routerOf().list().map((r) => `${r.method} ${r.path}`).sort();
    expect(new Set(routes).size).toBe(routes.length);
    expect(operationsOf(doc)).toEqual(routes);
    expect(routes).toContain('GET /profiles/{guid}/cookies');
    // Every operation is described, with its record types and path parameters.
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        expect({ at: `${method} ${path}`, summary: typeof op.summary === 'string' && op.summary.length > 0 }).toEqual({ at: `${method} ${path}`, summary: true });
        const params = (op.parameters ?? []).filter((p: any) => p.in === 'path').map((p: any) => p.name);
        expect(params).toEqual([...path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]));
      }
    }
    expect(doc.paths['/profiles/new']!['post'].requestBody.content['application/json'].schema).toEqual({ $ref: '#/components/schemas/CreateProfileRequest' });
    expect(doc.paths['/profiles']!['get'].responses['200'].content['application/json'].schema).toEqual({ type: 'array', items: { $ref: '#/components/schemas/ProfilePreview' } });
    expect(doc.paths['/profiles/{guid}/upgrade']!['post'].responses['204']).toEqual({ description: 'There is no newer base profile; nothing changed.' });
  });

  it('takes up a route added anywhere, described or not, with its path parameters', () => {
    const router = routerOf();
    router.add('GET', '/tools/ip/{ip}/timezone', () => ({}));
    router.add('POST', '/tools/geocode', () => ({}), { summary: 'Finds a place', tag: 'Tools', body: 'JsonObject', answer: 'JsonObject' });
    const doc = openApiDocument(router.list(), schemas, 5050) as Doc;
    expect(operationsOf(doc)).toEqual(router.list().map((r) => `${r.method} ${r.path}`).sort());
    const plain = doc.paths['/tools/ip/{ip}/timezone']!['get'];
    expect(plain.summary).toBe('GET /tools/ip/{ip}/timezone');
    expect(plain.parameters).toEqual([{ name: 'ip', in: 'path', required: true, schema: { type: 'string' } }]);
    expect(plain.responses['200'].content['application/json'].schema).toEqual({});
    expect(doc.paths['/tools/geocode']!['post'].tags).toEqual(['Tools']);
    // A record name that records.ts does not export is refused, not documented as nothing.
    router.add('GET', '/tools/other', () => ({}), { summary: 'x', answer: 'NoSuchRecord' });
    expect(() => openApiDocument(router.list(), schemas, 5050)).toThrow(/"NoSuchRecord", which records.ts does not export/);
  });

  it('its schemas are the record types: every reference resolves, and a real profile has the fields its schema names', async () => {
    const doc = (await (await fetch(`http://127.0.0.1:${backend.port}/openapi.json`)).json()) as Doc;
    const names = Object.keys(doc.components.schemas);
    expect(names).toEqual(expect.arrayContaining(['Profile', 'ProfilePreview', 'ProfileStatus', 'BaseProfile', 'Cookie', 'UserInfo', 'ErrorAnswer', 'Group_string']));
    expect(names.every((name) => /^[A-Za-z0-9._-]+$/.test(name) && schemaName(name) === name)).toBe(true);
    for (const ref of new Set(refsIn(doc))) expect({ ref, known: names.includes(ref.replace('#/components/schemas/', '')) }).toEqual({ ref, known: true });
    // The comments of the types are the documentation's.
    expect(doc.components.schemas['Profile'].description).toBe('A whole profile as the API reports it.');

    const base = ((await backend.call('GET', '/base-profiles?deviceType=desktop&browserProduct=chrome')).body as { id: string }[])[0]!;
    const made = (await backend.call('POST', '/profiles/new', { baseProfileId: base.id })).body as Record<string, unknown>;
    const previews = (await backend.call('GET', '/profiles')).body as Record<string, unknown>[];
    for (const [record, value] of [['Profile', made], ['ProfilePreview', previews[0]!], ['ProfileStatus', made['status']], ['BaseProfile', made['baseProfile']]] as const) {
      const schema = doc.components.schemas[record];
      expect({ record, fields: Object.keys(value as object).sort() }).toEqual({ record, fields: Object.keys(schema.properties).sort() });
      expect({ record, missing: (schema.required as string[]).filter((f) => !(f in (value as object))) }).toEqual({ record, missing: [] });
    }
  });
});

describe('the documentation page', () => {
  it('"/swagger/" shows every operation with the viewer from the package, offline and within its policy', async () => {
    const origin = `http://localhost:${backend.port}`;
    const first = await fetch(`${origin}/`, { redirect: 'manual' });
    expect([first.status, first.headers.get('location')]).toEqual([302, '/swagger/']);
    const page = await fetch(`${origin}/swagger/`);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    const viewer = join(ROOT, 'node_modules', 'swagger-ui-dist');
    expect(Buffer.from(await (await fetch(`${origin}/swagger/swagger-ui-bundle.js`)).arrayBuffer()).equals(readFileSync(join(viewer, 'swagger-ui-bundle.js')))).toBe(true);
    expect((await fetch(`${origin}/swagger/package.json`)).status).toBe(404);
    expect((await fetch(`${origin}/swagger/../package.json`)).status).toBe(404);

    const executablePath = [process.env['QUORVEX_CHROMIUM'], '/usr/lib/chromium/chromium', '/usr/bin/chromium'].find((p) => p && existsSync(p));
    const browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    try {
      const tab = await browser.newPage();
      const elsewhere: string[] = [];
      const problems: string[] = [];
      await tab.route('**/*', (route) => (new URL(route.request().url()).origin === origin ? route.continue() : (elsewhere.push(route.request().url()), route.abort())));
      tab.on('console', (message) => {
        if (message.type() === 'error') problems.push(message.text());
      });
      tab.on('pageerror', (error) => problems.push(error.message));
      await tab.goto(`${origin}/swagger/`);
      const count = operationsOf((await (await fetch(`${origin}/openapi.json`)).json()) as Doc).length;
      await expect.poll(() => tab.locator('.opblock').count(), { timeout: 15_000 }).toBe(count);
      expect(await tab.locator('.info .title').first().textContent()).toContain('Quorvex local API');
      expect(await tab.locator('.opblock-summary-path').allTextContents()).toContain('/profiles/{guid}/start');
      // Read only: the viewer offers no "Try it out".
      await tab.locator('.opblock-summary').first().click();
      await expect.poll(() => tab.locator('.opblock-body').count()).toBeGreaterThan(0);
      expect(await tab.locator('.try-out__btn').count()).toBe(0);
      expect(elsewhere).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await browser.close();
    }
  }, 60_000);
});

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../fixtures/harness.js';

// The tool endpoints on the real backend: the window's page calls them across origins.

const PAGE = 'http://127.0.0.1:47123';
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ settings: { AllowedOrigins: [PAGE] } });
}, 120_000);
afterAll(async () => {
  expect(await backend.terminate()).toBe(0);
});

const logText = () => readdirSync(join(backend.folder, 'Logs')).map((f) => readFileSync(join(backend.folder, 'Logs', f), 'utf8')).join('');

describe('tool endpoints', () => {
  it('load no data at start, answer the page origin with CORS, and refuse other origins before running', async () => {
    expect(logText()).not.toMatch(/Tools: loaded/);

    const found = await backend.call('GET', '/tools/geocoding?address=Paris%2C%20France', undefined, { Origin: PAGE });
    expect(found.status).toBe(200);
    expect(found.headers['access-control-allow-origin']).toBe(PAGE);
    expect(found.body).toMatchObject({ formattedAddress: 'Paris, Île-de-France, France', latitude: expect.any(Number), longitude: expect.any(Number) });

    const reverse = await backend.call('GET', '/tools/reverse-geocoding?longitude=13.4&latitude=52.52', undefined, { Origin: PAGE });
    expect(reverse.body).toMatchObject({ formattedAddress: 'Berlin, State of Berlin, Germany' });

    const foreign = await backend.call('GET', '/tools/ip-location?ip=8.8.8.8', undefined, { Origin: 'https://elsewhere.example' });
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    expect(logText()).toMatch(/Tools: loaded place names in \d+ ms/);
    expect(logText()).not.toMatch(/Tools: loaded IP location/);
  });

  it('answers bad input with 400 and a message, and lists the endpoints', async () => {
    const bad = await backend.call('GET', '/tools/ip-quality?ip=not%20an%20address');
    expect(bad.status).toBe(400);
    expect(bad.body).toEqual({ message: '"not an address" is neither an IP address nor a host name.' });
    expect((await backend.call('GET', '/tools/geocoding')).status).toBe(400);
    expect((await backend.call('POST', '/tools/geocoding?address=Berlin')).status).toBe(405);
    const documented = (await backend.call('GET', '/openapi.json')).body.paths['/tools/reverse-geocoding'].get;
    expect(documented.parameters.map((p: { name: string }) => p.name)).toEqual(['longitude', 'latitude']);
    expect(documented.responses['200'].content['application/json'].schema).toEqual({ $ref: '#/components/schemas/PlaceAnswer' });
  });

  it('answers a loopback address without a location or a score', async () => {
    expect((await backend.call('GET', '/tools/ip-location?ip=127.0.0.1')).body).toMatchObject({ ip: '127.0.0.1', timezone: null, message: expect.stringContaining('loopback') });
    expect((await backend.call('GET', '/tools/ip-quality?ip=127.0.0.1')).body).toMatchObject({ quality: null, proxy: false });
  });
});

import { distance } from 'geokdbush';
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../http-server.js';
import { LocalTools, shippedDataFiles } from './index.js';
import { networkKind } from './ip-quality.js';

// The four operations against the data the installation ships (the data packages' versions are
// pinned, so the answers below stay what they are until a deliberate update).

/** Host names of the tests never reach a real resolver. */
const lookup = vi.fn(async (host: string) => {
  if (host === 'resolver.example') return [{ address: '2001:4860:4860::8888', family: 6 }, { address: '8.8.8.8', family: 4 }];
  if (host === 'slow.example') return new Promise<never>(() => undefined);
  throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
});
const tools = new LocalTools({ lookup });

async function refusal(promise: Promise<unknown>): Promise<{ status: number; message: string }> {
  const error = await promise.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(HttpError);
  return { status: (error as HttpError).status, message: (error as HttpError).message };
}

describe('ip-location', () => {
  it.each([
    // A public DNS resolver's address, in its owner's country.
    ['8.8.8.8', 'US', 'America/Los_Angeles'],
    // Leading zeros are decimal, as the window's address pattern allows them.
    ['008.008.008.008', 'US', 'America/Los_Angeles'],
    ['::ffff:8.8.8.8', 'US', 'America/Los_Angeles'],
    ['84.2.46.1', 'HU', 'Europe/Budapest'],
    // Its own zone name, not that of a zone which keeps the same time (Europe/Berlin).
    ['148.122.16.1', 'NO', 'Europe/Oslo'],
    ['2a00:1450:4001:80b::200e', 'DE', 'Europe/Berlin'],
  ])('places %s in %s, with the zone of its city (%s)', async (ip, country, zone) => {
    const answer = (await tools.ipLocation(ip)) as Record<string, unknown>;
    expect(answer).toMatchObject({ countryCode: country, timezone: zone, latitude: expect.any(Number), longitude: expect.any(Number), city: expect.any(String) });
  });

  it.each(['127.0.0.1', '10.1.2.3', '192.168.0.10', '172.16.5.4', '169.254.0.1', '100.64.1.1', '0.0.0.0', '::1', 'fd12:3456::1', '203.0.113.9'])(
    'answers that %s has no location, without a zone the window could set',
    async (ip) => {
      const answer = (await tools.ipLocation(ip)) as Record<string, unknown>;
      expect(answer['timezone']).toBeNull();
      expect(answer['message']).toMatch(new RegExp(`^${ip.replace(/\./g, '\\.')} is .+ address, not a public one: it has no location\\.$`));
    },
  );

  it('resolves a host name first, preferring its IPv4 address, and names both', async () => {
    expect(await tools.ipLocation('Resolver.Example.')).toMatchObject({ ip: '8.8.8.8', host: 'resolver.example', countryCode: 'US' });
    // The system's resolver: localhost is this machine.
    expect(await new LocalTools().ipLocation('localhost')).toMatchObject({ ip: '127.0.0.1', host: 'localhost', timezone: null });
  });

  it.each([
    ['', 400, /Give an IP address or a host name/],
    ['   ', 400, /Give an IP address or a host name/],
    ['256.1.1.1', 400, /from 0 to 255/],
    ['a b', 400, /neither an IP address nor a host name/],
    ['http://8.8.8.8/', 400, /neither/],
    ['1.2.3', 400, /neither/],
    ['nowhere.example', 422, /"nowhere.example" could not be resolved: no such name is known/],
  ])('refuses %j with %i', async (ip, status, message) => {
    const { status: got, message: text } = await refusal(tools.ipLocation(ip));
    expect(got).toBe(status);
    expect(text).toMatch(message);
  });

  it('gives up on a resolver that does not answer', async () => {
    vi.useFakeTimers();
    try {
      const pending = refusal(tools.ipLocation('slow.example'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(await pending).toEqual({ status: 422, message: 'The host name "slow.example" could not be resolved: no answer within 5 seconds.' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ip-quality', () => {
  it.each([
    ['8.8.8.8', 'hosting', 30, true, 15169],
    ['2001:4860:4860::8888', 'hosting', 30, true, 15169],
    ['2.28.0.1', 'hosting', 30, true, 24940],
    ['2.56.252.10', 'vpn', 10, true, 136787],
    ['45.92.0.10', 'vpn', 10, true, 216025],
    ['194.25.2.129', 'isp', 80, false, 3320],
    ['23.18.0.1', 'mobile', 90, false, 21928],
  ])('scores %s as a %s network: %i, proxy %s', async (ip, network, quality, proxy, asn) => {
    expect(await tools.ipQuality(ip)).toMatchObject({ ip, network, quality, proxy, asn, organization: expect.any(String) });
  });

  it('has no score for an address that is not public, so none is shown', async () => {
    expect(await tools.ipQuality('192.168.1.1')).toEqual({
      ip: '192.168.1.1', quality: null, proxy: false, network: null,
      message: '192.168.1.1 is a private address, not a public one: no network owns it on the internet.',
    });
  });

  it.each([
    ['Google Fiber Inc.', 'isp'],
    ['VPN de Mexico, S.A. de C.V.', 'isp'],
    ['Castle VPN', 'vpn'],
    ['Bullet Proof VPN Ltd', 'vpn'],
    ['Yigit Hosting Bilisim', 'hosting'],
    ['Serverius Holding B.V.', 'hosting'],
    ['XFERA Moviles S.A.', 'mobile'],
    ['Verizon Business', 'isp'],
  ])('classes the owner %j as %s', (organization, kind) => {
    expect(networkKind({ asn: 64512, organization })).toBe(kind);
  });
});

describe('geocoding', () => {
  it('finds Berlin within 20 km of 52.52, 13.40, named "City, Region, Country"', async () => {
    const answer = (await tools.geocoding('Berlin')) as { latitude: number; longitude: number; formattedAddress: string };
    expect(distance(answer.longitude, answer.latitude, 13.4, 52.52)).toBeLessThan(20);
    expect(answer.formattedAddress).toBe('Berlin, State of Berlin, Germany');
  });

  it.each([
    // The most populous of the places with that exact name.
    ['London', 'London, England, United Kingdom'],
    ['paris', 'Paris, Île-de-France, France'],
    // Qualifiers by region name, division code, country name, alias or code.
    ['Paris, Texas', 'Paris, Texas, United States'],
    ['Springfield, IL', 'Springfield, Illinois, United States'],
    ['London, Canada', 'London, Ontario, Canada'],
    ['Portland, USA, Maine', 'Portland, Maine, United States'],
    ['Birmingham, UK', 'Birmingham, England, United Kingdom'],
    // Case, accents and punctuation do not matter.
    ['  ZURICH ', 'Zürich, Zurich, Switzerland'],
    ['Frankfurt-am-Main', 'Frankfurt am Main, Hesse, Germany'],
    // A city that is its own region is named once.
    ['Hamburg', 'Hamburg, Germany'],
    // An exact name beats a more populous one that begins with it; a beginning alone finds one.
    ['Mexico', 'Mexico, Central Luzon, Philippines'],
    ['Frankf', 'Frankfurt am Main, Hesse, Germany'],
  ])('reads %j as %s', async (address, formatted) => {
    expect(await tools.geocoding(address)).toMatchObject({ formattedAddress: formatted });
  });

  it.each([
    ['', 400, /Give a place name/],
    [' , ', 400, /Give a place name/],
    ['x'.repeat(201), 400, /too long/],
    ['Xyzzyqville', 404, /No place named "Xyzzyqville" is known/],
    // A qualifier that no place of that name matches finds nothing rather than another place.
    ['Berlin, Japan', 404, /No place named/],
    ['Lo', 404, /No place named/],
  ])('refuses %j with %i', async (address, status, message) => {
    const { status: got, message: text } = await refusal(tools.geocoding(address));
    expect(got).toBe(status);
    expect(text).toMatch(message);
  });
});

describe('reverse-geocoding', () => {
  it('names Berlin for its centre, not a district a few hundred metres nearer', async () => {
    expect(await tools.reverseGeocoding('13.40', '52.52')).toMatchObject({ formattedAddress: 'Berlin, State of Berlin, Germany', distanceKm: expect.any(Number) });
  });

  it('names a district when no city or town lies near, and the nearest place far out at sea', async () => {
    expect(await tools.reverseGeocoding('13.2', '52.535')).toMatchObject({ formattedAddress: 'Spandau, State of Berlin, Germany' });
    const sea = (await tools.reverseGeocoding('-140', '0')) as { distanceKm: number };
    expect(sea.distanceKm).toBeGreaterThan(500);
  });

  it.each([
    ['x', '0', /longitude/],
    ['', '', /latitude/],
    ['181', '0', /longitude must be a number from -180 to 180/],
    ['0', '-90.5', /latitude must be a number from -90 to 90/],
    ['1e3', '0', /longitude/],
    ['0x10', '0', /longitude/],
  ])('refuses longitude %j, latitude %j with 400', async (longitude, latitude, message) => {
    const { status, message: text } = await refusal(tools.reverseGeocoding(longitude, latitude));
    expect(status).toBe(400);
    expect(text).toMatch(message);
  });
});

describe('data loading', () => {
  it('loads nothing before the first look-up; a data set that cannot be read is a 503, logged, and tried again', async () => {
    const log = { info: vi.fn(), error: vi.fn() };
    const files = { ...shippedDataFiles(), networks4: '/opt/quorvex/missing/asn-ipv4-num.csv' };
    const broken = new LocalTools({ log, files });
    expect(log.info).not.toHaveBeenCalled();
    for (let attempt = 1; attempt <= 2; attempt++) {
      const { status, message } = await refusal(broken.ipQuality('8.8.8.8'));
      expect(status).toBe(503);
      expect(message).toBe("The network owner data (IPv4) could not be loaded; the backend's log names the reason.");
      expect(log.error).toHaveBeenCalledTimes(attempt);
    }
    expect(log.error.mock.calls[0]?.[0]).toMatch(/^Tools: could not load network owner data \(IPv4\): .*ENOENT/);
    // The other data sets are unaffected.
    expect(await broken.ipLocation('8.8.8.8')).toMatchObject({ countryCode: 'US' });
    expect(log.info).toHaveBeenCalledWith(expect.stringMatching(/^Tools: loaded IP location data \(IPv4\) in \d+ ms$/));
  });

  it('answers look-ups that arrive while a data set loads from the one load', async () => {
    const log = { info: vi.fn(), error: vi.fn() };
    const fresh = new LocalTools({ log });
    const answers = await Promise.all(['Berlin', 'London', 'Paris'].map((a) => fresh.geocoding(a)));
    expect(answers).toHaveLength(3);
    expect(log.info).toHaveBeenCalledTimes(1);
  });
});

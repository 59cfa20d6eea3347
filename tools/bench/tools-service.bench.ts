/**
 * The backend's tools service on the shipped data: how long each data set takes to load on first
 * use, the longest pause of the event loop while it loads (other requests wait that long at
 * most), and the minimum, median and maximum time of each look-up once loaded, over a spread of
 * inputs.
 * Host names are not resolved here (that is the system resolver's time, not ours). Reports only.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { LocalTools } from '../../backend/tools/index.js';

interface BenchRow {
  name: string;
  value: number;
  unit: string;
}

const IPV4 = ['8.8.8.8', '1.1.1.1', '84.2.46.1', '194.25.2.129', '23.18.0.1', '2.56.252.10', '203.0.113.9', '77.88.8.8', '41.203.18.1', '200.160.2.3'];
const IPV6 = ['2001:4860:4860::8888', '2a00:1450:4001:80b::200e', '2606:4700:4700::1111', '2a02:6b8::feed:0ff'];
const ADDRESSES = ['Berlin', 'London, UK', 'Paris, Texas', 'Springfield, IL', 'zurich', 'Frankf', 'São Paulo', 'Tokyo', 'Xyzzyqville', 'New York'];
const POINTS: Array<[number, number]> = [[13.4, 52.52], [0, 51.48], [-74, 40.7], [139.7, 35.7], [-140, 0], [151.2, -33.9], [37.6, 55.75], [-46.6, -23.5]];

const round = (value: number) => Math.round(value * 1000) / 1000;

async function timeOf(fn: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await fn().catch(() => undefined);
  return performance.now() - started;
}

/** First call (the load, with the event loop's longest pause meanwhile), then min and median of later calls. */
async function measure(label: string, calls: Array<() => Promise<unknown>>, loads = true, rounds = 50): Promise<BenchRow[]> {
  const pauses = monitorEventLoopDelay({ resolution: 1 });
  pauses.enable();
  const load = await timeOf(calls[0] as () => Promise<unknown>);
  pauses.disable();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) for (const call of calls) times.push(await timeOf(call));
  times.sort((a, b) => a - b);
  return [
    ...(loads
      ? [
          { name: `${label}: first call (loads the data)`, value: Math.round(load), unit: 'ms' },
          { name: `${label}: longest event-loop pause while loading`, value: Math.round(pauses.max / 1e6), unit: 'ms' },
        ]
      : []),
    { name: `${label}: look-up min`, value: round(times[0] as number), unit: 'ms' },
    { name: `${label}: look-up median`, value: round(times[Math.floor(times.length / 2)] as number), unit: 'ms' },
    { name: `${label}: look-up max`, value: round(times[times.length - 1] as number), unit: 'ms' },
  ];
}

export default async function bench(): Promise<BenchRow[]> {
  const tools = new LocalTools();
  const rss = process.memoryUsage().rss;
  const rows = [
    ...(await measure('ip-quality IPv4', IPV4.map((ip) => () => tools.ipQuality(ip)))),
    ...(await measure('ip-quality IPv6', IPV6.map((ip) => () => tools.ipQuality(ip)))),
    ...(await measure('ip-location IPv4', IPV4.map((ip) => () => tools.ipLocation(ip)))),
    ...(await measure('ip-location IPv6', IPV6.map((ip) => () => tools.ipLocation(ip)))),
    ...(await measure('geocoding', ADDRESSES.map((a) => () => tools.geocoding(a)))),
    // The same place names as geocoding, loaded by then.
    ...(await measure('reverse-geocoding', POINTS.map(([lon, lat]) => () => tools.reverseGeocoding(String(lon), String(lat))), false)),
  ];
  rows.push({ name: 'memory added by all data sets (RSS)', value: Math.round((process.memoryUsage().rss - rss) / 1e6), unit: 'MB' });
  return rows;
}

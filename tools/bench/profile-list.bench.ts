/**
 * The profile list work done on every dashboard poll, over 10,000 previews: merging a fresh list
 * into the known one, filtering it for a search text, and the JSON comparison of the old and the
 * new list that tells the dashboard whether to redraw. Milliseconds per call.
 */
import { mergeProfileList, searchProfiles } from '../../src/app/core/profiles/profile-list.js';
import type { ProfilePreview } from '../../src/app/core/api/models/records.js';

interface BenchRow {
  name: string;
  value: number;
  unit: string;
}

const COUNT = 10_000;
const OS = ['windows', 'macos', 'linux', 'android', 'ios'];
const BROWSERS = ['chrome', 'edge', 'firefox', 'safari'];
const STATES = ['created', 'running', 'terminated'];

function preview(i: number, state = STATES[i % STATES.length]): ProfilePreview {
  const mobile = i % 4 === 0;
  return {
    id: `${i.toString(16).padStart(8, '0')}-4a1b-9c2d-${(i * 7919).toString(16).padStart(12, '0')}`,
    name: `Profile ${i} ${i % 10 === 0 ? 'shop' : 'work'}`,
    tags: i % 3 === 0 ? ['work', `team${i % 20}`] : ['home'],
    lastKnownPath: i % 2 === 0 ? `C:\\Profiles\\profile-${i}.quorvex` : null,
    createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
    language: 'en-US',
    launcher: mobile ? 'external' : 'automatic',
    status: { lifetimeState: state, persistenceState: i % 5 === 0 ? 'unsaved' : 'saved', externalSpoofingEnginePort: 5300 + (i % 100) },
    os: { family: OS[i % OS.length], version: '10', platform: 'Win32' },
    browser: { product: BROWSERS[i % BROWSERS.length], major: 120 + (i % 10) },
    device: { type: mobile ? 'mobile' : 'desktop', name: mobile ? `Pixel ${i % 9}` : null },
    proxy: i % 2 === 0 ? { value: 'http', extra: { host: '127.0.0.1', port: 8000 + (i % 1000) } } : { value: 'none' },
  };
}

/** Mean milliseconds per call of `fn`, after a warm-up. */
function msPerCall(fn: () => unknown, rounds: number): number {
  for (let i = 0; i < 3; i++) fn();
  const started = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - started) / rounds;
}

export default async function bench(): Promise<BenchRow[]> {
  const known = Array.from({ length: COUNT }, (_, i) => preview(i));
  // A poll's answer: fresh records for every profile, a few states changed, the backend's order
  // reversed, 50 profiles gone and 50 new ones.
  const fresh = known
    .slice(50)
    .map((p, i) => (i % 100 === 0 ? preview(Number.parseInt(p.id.slice(0, 8), 16), 'starting') : { ...p }))
    .concat(Array.from({ length: 50 }, (_, i) => preview(COUNT + i)))
    .reverse();
  const unchanged = known.map((p) => structuredClone(p));

  const round = (value: number) => Math.round(value * 1000) / 1000;
  return [
    { name: 'createProfileList merge, 10k previews', value: round(msPerCall(() => mergeProfileList(known, fresh), 50)), unit: 'ms/call' },
    { name: 'filterProfiles "#work shop", 10k previews', value: round(msPerCall(() => searchProfiles(known, '#work shop'), 50)), unit: 'ms/call' },
    { name: 'filterProfiles "mac", 10k previews', value: round(msPerCall(() => searchProfiles(known, 'mac'), 50)), unit: 'ms/call' },
    {
      name: 'poll comparison JSON.stringify old vs new, 10k previews',
      value: round(msPerCall(() => JSON.stringify(known) === JSON.stringify(unchanged), 20)),
      unit: 'ms/call',
    },
  ];
}

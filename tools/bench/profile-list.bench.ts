/**
 * The merge of a fresh list into the known one (`mergeProfileList`), alone in warm Node, at
 * 1,000, 10,000 and 100,000 previews: it must stay linear. What the window does with a list
 * around the merge is measured in the real window by window.bench.ts.
 */
import { mergeProfileList } from '../../src/app/core/profiles/profile-list.js';
import type { ProfilePreview } from '../../src/app/core/api/models/records.js';
import type { BenchRow } from './index.js';

const OS = ['windows', 'macos', 'linux', 'android', 'ios'];
const BROWSERS = ['chrome', 'edge', 'firefox', 'safari'];
const STATES = ['created', 'running', 'terminated'];

function preview(i: number, state = STATES[i % STATES.length]!): ProfilePreview {
  const mobile = i % 4 === 0;
  return {
    id: `${i.toString(16).padStart(8, '0')}-4a1b-9c2d-${(i * 7919).toString(16).padStart(12, '0')}`,
    name: `Profile ${i} ${i % 10 === 0 ? 'shop' : 'work'}`,
    tags: i % 3 === 0 ? ['work', `team${i % 20}`] : ['home'],
    lastKnownPath: i % 2 === 0 ? `/opt/quorvex/profiles/profile-${i}.quorvex` : null,
    createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
    language: 'en-US',
    launcher: mobile ? 'external' : 'automatic',
    status: { lifetimeState: state, persistenceState: i % 5 === 0 ? 'unsaved' : 'saved', externalSpoofingEnginePort: 5300 + (i % 100) },
    os: { family: OS[i % OS.length]!, version: '10', platform: 'Win32' },
    browser: { product: BROWSERS[i % BROWSERS.length]!, major: 120 + (i % 10) },
    device: { type: mobile ? 'mobile' : 'desktop', name: mobile ? `Pixel ${i % 9}` : null },
    proxy: i % 2 === 0 ? { value: 'http', extra: { host: '127.0.0.1', port: 8000 + (i % 1000) } } : { value: 'none' },
  } as ProfilePreview;
}

/** Milliseconds of each of `rounds` calls of `fn`, after a warm-up. */
function samplesOf(fn: () => unknown, rounds: number): number[] {
  for (let i = 0; i < 3; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    fn();
    samples.push(performance.now() - started);
  }
  return samples;
}

export default async function bench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const count of [1_000, 10_000, 100_000]) {
    const known = Array.from({ length: count }, (_, i) => preview(i));
    // A poll's answer: fresh records for every profile, a few states changed, the backend's order
    // reversed, 50 profiles gone and 50 new ones.
    const fresh = known
      .slice(50)
      .map((p, i) => (i % 100 === 0 ? preview(Number.parseInt(p.id.slice(0, 8), 16), 'starting') : { ...p }))
      .concat(Array.from({ length: 50 }, (_, i) => preview(count + i)))
      .reverse();
    rows.push({ name: `merge, ${count.toLocaleString('en-US')} previews (Node)`, samples: samplesOf(() => mergeProfileList(known, fresh), count > 10_000 ? 7 : 20), unit: 'ms' });
  }
  return rows;
}

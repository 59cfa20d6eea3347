import type { ProfilePreview } from '../models';
import { applyDiff, diffList } from './profile-list-diff';

const record = (id: string, name = `Profile ${id}`) => ({ id, name, tags: [], status: { lifetimeState: 'created' } }) as unknown as ProfilePreview;

describe('the profile list between its worker and the window', () => {
  it('carries only changed records, and the window keeps its own objects for the others', () => {
    const first = diffList(undefined, [record('a'), record('b')]);
    expect(first.diff).toEqual({ ids: ['a', 'b'], changed: [record('a'), record('b')], whole: true });
    const shown = applyDiff(undefined, first.diff)!;
    const byId = new Map(shown.map((r) => [r.id, r]));

    // Fresh objects of equal content are no change; a rename, a new profile and the order are.
    const second = diffList(first.texts, [record('c'), record('b', 'Renamed'), record('a')]);
    expect(second.diff).toEqual({ ids: ['c', 'b', 'a'], changed: [record('c'), record('b', 'Renamed')], whole: false });
    const next = applyDiff(byId, second.diff)!;
    expect(next.map((r) => r.name)).toEqual(['Profile c', 'Renamed', 'Profile a']);
    expect(next[2]).toBe(shown[0]);

    // A profile gone is simply not named.
    expect(applyDiff(byId, diffList(first.texts, [record('b')]).diff)).toEqual([shown[1]]);
  });

  it('sends the whole list when ids cannot key it, and a window without a record asks again', () => {
    const duplicated = diffList(new Map(), [record('a'), record('a', 'Other')]);
    expect(duplicated.diff.whole).toBe(true);
    expect(applyDiff(undefined, duplicated.diff)).toEqual([record('a'), record('a', 'Other')]);
    const { texts } = diffList(undefined, [record('a')]);
    expect(applyDiff(new Map(), diffList(texts, [record('a')]).diff)).toBeUndefined();
  });
});

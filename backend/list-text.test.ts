import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PreviewListText } from './list-text.js';
import { newProfile, previewOf } from './profile-fields.js';
import type { BaseProfile, ProfileStatus } from './records.js';

const bases = (JSON.parse(readFileSync(new URL('./data/base-profiles.json', import.meta.url), 'utf8')) as { entries: BaseProfile[] }).entries;
const status = (lifetimeState: ProfileStatus['lifetimeState'], externalSpoofingEnginePort = 0): ProfileStatus => ({
  lifetimeState, persistenceState: 'unsaved', externalSpoofingEnginePort,
});

describe('the kept text of the profile list', () => {
  it('is the serialised list, kept with its tag until a record, a state, the members or their order change', () => {
    const a = { key: {}, data: newProfile(bases[0]!, {}, new Date(0)), status: status('created') };
    const b = { key: {}, data: newProfile(bases[1]!, {}, new Date(1)), status: status('created') };
    const list = new PreviewListText();
    const first = list.answer([a, b]);
    expect(first.text).toBe(JSON.stringify([previewOf(a.data, a.status), previewOf(b.data, b.status)]));
    // Fresh status objects of the same values are no change.
    expect(list.answer([{ ...a, status: status('created') }, b])).toBe(first);

    const changes = [
      [{ ...a, status: status('running', 5301) }, b],
      [{ ...a, data: { ...a.data, name: 'Renamed' } }, b],
      [b, a],
      [a],
      [a, b, { key: {}, data: newProfile(bases[2]!, {}, new Date(2)), status: status('created') }],
    ];
    const tags = new Set([first.etag]);
    for (const profiles of changes) {
      const answer = list.answer(profiles);
      expect(answer.text).toBe(JSON.stringify(profiles.map((p) => previewOf(p.data, p.status))));
      tags.add(answer.etag);
    }
    expect(tags.size).toBe(changes.length + 1);
  });

  it('tags the lists of two runs differently, so a tag of an earlier backend never matches', () => {
    const a = { key: {}, data: newProfile(bases[0]!, {}, new Date(0)), status: status('created') };
    expect(new PreviewListText().answer([a]).etag).not.toBe(new PreviewListText().answer([a]).etag);
  });
});

import { randomUUID } from 'node:crypto';
import { previewOf } from './profile-fields.js';
import type { ProfileData, ProfileStatus } from './records.js';

/** One listed profile: `key` stays the same object for the profile's whole life in the store. */
export interface ListedProfile {
  key: object;
  /** Replaced, never changed in place, whenever the profile's fields change. */
  data: ProfileData;
  status: ProfileStatus;
}

export interface ListText {
  /** The JSON text of the list of previews, exactly as JSON.stringify writes it. */
  text: string;
  /** A strong entity tag of this text: the same while the text is the same, within one run. */
  etag: string;
}

interface Part {
  data: ProfileData;
  status: ProfileStatus;
  text: string;
}

const sameStatus = (a: ProfileStatus, b: ProfileStatus) =>
  a.lifetimeState === b.lifetimeState && a.persistenceState === b.persistenceState && a.externalSpoofingEnginePort === b.externalSpoofingEnginePort;

/**
 * The answer of GET /profiles, kept between requests. Each profile's preview is serialised again
 * only when its record or its state changed, and the list's text and entity tag are kept while
 * no profile changed, was added or went, so an unchanged list costs one pass over the profiles
 * and no serialisation. The tag names this run of the backend, so a client that kept the tag of
 * an earlier run never matches a list of this one.
 */
export class PreviewListText {
  private readonly parts = new WeakMap<object, Part>();
  private readonly run = randomUUID().slice(0, 8);
  private revision = 0;
  private last: { parts: Part[]; answer: ListText } | undefined;

  answer(profiles: readonly ListedProfile[]): ListText {
    const parts = profiles.map((profile) => this.partOf(profile));
    const last = this.last;
    if (last && last.parts.length === parts.length && parts.every((part, i) => part === last.parts[i])) return last.answer;
    const answer = { text: `[${parts.map((part) => part.text).join(',')}]`, etag: `"${this.run}-${++this.revision}"` };
    this.last = { parts, answer };
    return answer;
  }

  private partOf({ key, data, status }: ListedProfile): Part {
    const known = this.parts.get(key);
    if (known && known.data === data && sameStatus(known.status, status)) return known;
    const part = { data, status, text: JSON.stringify(previewOf(data, status)) };
    this.parts.set(key, part);
    return part;
  }
}

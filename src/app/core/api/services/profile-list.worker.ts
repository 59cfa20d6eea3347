/// <reference lib="webworker" />
import type { ProfilePreview } from '../models';
import { diffList, type RecordTexts } from './profile-list-diff';

/**
 * Reads the profile list off the window's main thread: sends GET /profiles with the entity tag
 * of its last answer, parses a changed list, and posts only the ids and the records that
 * changed (`ListDiff`), or "unchanged" for a 304. Requests are answered in the order they came.
 *
 * Message in: `{ seq, url, whole }` (`whole` asks for the whole list, forgetting the last one).
 * Message out: `{ seq, unchanged: true }`, `{ seq, diff }` or `{ seq, failure: { status, statusText, body } }`.
 */
interface ListRequest {
  seq: number;
  url: string;
  whole?: boolean;
}

let last: { url: string; etag: string | null; texts: RecordTexts } | undefined;
let queue: Promise<unknown> = Promise.resolve();

async function answer({ seq, url, whole }: ListRequest): Promise<unknown> {
  if (whole || last?.url !== url) last = undefined;
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store', headers: last?.etag ? { 'If-None-Match': last.etag } : {} });
  } catch (error) {
    return { seq, failure: { status: 0, statusText: 'Unknown Error', body: null, message: error instanceof Error ? error.message : String(error) } };
  }
  if (response.status === 304 && last) return { seq, unchanged: true };
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = text;
  }
  if (!response.ok || !Array.isArray(body)) {
    last = undefined;
    return { seq, failure: { status: response.ok ? 200 : response.status, statusText: response.statusText, body, message: response.ok ? 'The profile list is not a list' : undefined } };
  }
  const { diff, texts } = diffList(last?.texts, body as ProfilePreview[]);
  last = { url, etag: response.headers.get('ETag'), texts };
  return { seq, diff };
}

addEventListener('message', (event: MessageEvent<ListRequest>) => {
  queue = queue.then(() => answer(event.data).then((message) => postMessage(message)));
});

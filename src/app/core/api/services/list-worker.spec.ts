import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import type { ProfilePreview } from '../models';
import { ListWorker } from './list-worker';

/** A stand-in for the list worker: it records the requests and is told what to answer. */
class FakeWorker {
  static last: FakeWorker | undefined;
  readonly requests: { seq: number; url: string; whole: boolean }[] = [];
  private listener: ((event: MessageEvent) => void) | undefined;
  constructor() {
    FakeWorker.last = this;
  }
  addEventListener(_type: string, listener: (event: MessageEvent) => void): void {
    this.listener = listener;
  }
  postMessage(message: { seq: number; url: string; whole: boolean }): void {
    this.requests.push(message);
  }
  answer(message: Record<string, unknown>): void {
    this.listener?.({ data: { seq: this.requests.at(-1)!.seq, ...message } } as MessageEvent);
  }
}

const record = (id: string, name = id) => ({ id, name }) as unknown as ProfilePreview;
const URL_A = 'http://localhost:5050/profiles';

describe('ListWorker', () => {
  const nativeWorker = globalThis.Worker;
  // The build may call the constructor as a plain function: the stand-in answers either way.
  beforeEach(() => ((globalThis as { Worker?: unknown }).Worker = function Worker() {
    return new FakeWorker();
  }));
  afterEach(() => ((globalThis as { Worker?: unknown }).Worker = nativeWorker));

  function worker() {
    const lists = new ListWorker();
    const ask = () => firstValueFrom(lists.list(URL_A));
    return { lists, ask, fake: () => FakeWorker.last! };
  }

  it('builds each list from the changed records and its own, and answers "unchanged" with the very same list', async () => {
    const { ask, fake } = worker();
    const first = ask();
    expect(fake().requests.at(-1)).toMatchObject({ url: URL_A, whole: true });
    fake().answer({ diff: { ids: ['a', 'b'], changed: [record('a'), record('b')], whole: true } });
    const a = await first;

    const second = ask();
    expect(fake().requests.at(-1)!.whole).toBe(false);
    fake().answer({ diff: { ids: ['b', 'a'], changed: [record('b', 'Renamed')], whole: false } });
    const b = await second;
    expect(b.map((r) => r.name)).toEqual(['Renamed', 'a']);
    expect(b[1]).toBe(a[0]);

    const third = ask();
    fake().answer({ unchanged: true });
    expect(await third).toBe(b);
  });

  it('applies an answer its caller stopped waiting for, so the next diff builds on it', async () => {
    const { lists, ask, fake } = worker();
    const first = ask();
    fake().answer({ diff: { ids: ['a'], changed: [record('a')], whole: true } });
    await first;
    lists.list(URL_A).subscribe().unsubscribe();
    fake().answer({ diff: { ids: ['a', 'b'], changed: [record('b')], whole: false } });
    const next = ask();
    fake().answer({ diff: { ids: ['a', 'b'], changed: [], whole: false } });
    expect((await next).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('turns a failure into the HTTP error the callers log, and then asks for the whole list', async () => {
    const { ask, fake } = worker();
    const first = ask();
    fake().answer({ failure: { status: 503, statusText: 'Service Unavailable', body: { message: 'ending' } } });
    const error = await first.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(503);
    void ask();
    expect(fake().requests.at(-1)!.whole).toBe(true);
  });

  it('asks again for the whole list when a diff names a record it does not hold', async () => {
    const { ask, fake } = worker();
    const first = ask();
    fake().answer({ diff: { ids: ['a'], changed: [record('a')], whole: true } });
    await first;
    const second = ask();
    fake().answer({ diff: { ids: ['a', 'x'], changed: [], whole: false } });
    expect(fake().requests.at(-1)!.whole).toBe(true);
    fake().answer({ diff: { ids: ['a', 'x'], changed: [record('a'), record('x')], whole: true } });
    expect((await second).map((r) => r.id)).toEqual(['a', 'x']);
  });
});

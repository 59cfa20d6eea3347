import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Observable } from 'rxjs';
import type { ProfilePreview } from '../models';
import { applyDiff, type ListDiff } from './profile-list-diff';

interface Failure {
  status: number;
  statusText: string;
  body: unknown;
  message?: string;
}

type Answer = { seq: number; unchanged: true } | { seq: number; diff: ListDiff } | { seq: number; failure: Failure };

interface Pending {
  url: string;
  done: (list: ProfilePreview[] | undefined, failure?: HttpErrorResponse) => void;
}

/**
 * The window's side of profile-list.worker.ts. Every answer of the worker is applied to the
 * kept list in order, also one whose caller has stopped waiting (a poll tick drops a pending
 * request), so the kept list always matches what the worker compares its next answer with.
 */
export class ListWorker {
  private worker: Worker | undefined;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private last: { url: string; list: ProfilePreview[]; byId: Map<string, ProfilePreview> } | undefined;

  /** Only where workers exist (not in the unit tests' document). */
  get available(): boolean {
    return typeof Worker !== 'undefined' && typeof URL !== 'undefined';
  }

  list(url: string): Observable<ProfilePreview[]> {
    return new Observable<ProfilePreview[]>((subscriber) => {
      let active = true;
      this.request(url, false, (list, failure) => {
        if (!active) return;
        if (failure || !list) subscriber.error(failure);
        else {
          subscriber.next(list);
          subscriber.complete();
        }
      });
      return () => (active = false);
    });
  }

  private request(url: string, whole: boolean, done: Pending['done']): void {
    const worker = (this.worker ??= this.start());
    const seq = ++this.seq;
    this.pending.set(seq, { url, done });
    worker.postMessage({ seq, url, whole: whole || this.last?.url !== url });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./profile-list.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<Answer>) => this.answered(event.data));
    return worker;
  }

  private answered(answer: Answer): void {
    const pending = this.pending.get(answer.seq);
    if (!pending) return;
    this.pending.delete(answer.seq);
    if ('failure' in answer) {
      const { status, statusText, body, message } = answer.failure;
      this.last = undefined;
      const error = new HttpErrorResponse({ status, statusText, url: pending.url, error: body ?? message ?? null, headers: new HttpHeaders() });
      pending.done(undefined, error);
      return;
    }
    if ('unchanged' in answer) {
      if (this.last?.url === pending.url) pending.done(this.last.list);
      else this.request(pending.url, true, pending.done);
      return;
    }
    const list = applyDiff(this.last?.url === pending.url ? this.last.byId : undefined, answer.diff);
    if (!list) {
      // The worker compared with a list this side does not hold: ask for the whole list.
      this.last = undefined;
      this.request(pending.url, true, pending.done);
      return;
    }
    this.last = { url: pending.url, list, byId: new Map(list.map((record) => [record.id, record])) };
    pending.done(list);
  }
}

import { vi } from 'vitest';
import type { AnswerOf, HostApi, PayloadOf, RequestChannel, SendChannel, WindowChannel } from '../../shared/channels';

/** An answer of the fake host: the value itself, or a function of the payload (which may throw). */
export type HostAnswer<C extends RequestChannel> = AnswerOf<C> | ((payload: PayloadOf<C>) => AnswerOf<C> | Promise<AnswerOf<C>>);
export type HostAnswers = { [C in RequestChannel]?: HostAnswer<C> };

export interface FakeHostOptions {
  /** A request on a channel without an answer is refused ("unexpected <channel>") instead of answering undefined. */
  strict?: boolean;
}

/**
 * The desktop host as the page sees it (`window.quorvexHost`, typed from the channel map):
 * requests answered from a table that a test may change, host messages sent on demand with
 * `emit`, and every call recorded by the mocks.
 */
export function fakeHost(answers: HostAnswers = {}, options: FakeHostOptions = {}) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const table: Record<string, unknown> = answers;
  const invoke = vi.fn(async (channel: string, payload?: unknown): Promise<unknown> => {
    if (!Object.prototype.hasOwnProperty.call(table, channel)) {
      if (options.strict) throw new Error('unexpected ' + channel);
      return undefined;
    }
    const answer = table[channel];
    return typeof answer === 'function' ? (answer as (payload: unknown) => unknown)(payload) : answer;
  });
  const send = vi.fn((_channel: string, _payload?: unknown): void => undefined);
  const on = vi.fn((channel: string, listener: (payload: unknown) => void) => {
    if (!listeners.has(channel)) listeners.set(channel, new Set());
    listeners.get(channel)!.add(listener);
    return () => {
      listeners.get(channel)!.delete(listener);
    };
  });
  const api = { processType: 'renderer' as const, send, invoke, on };
  // The mocks take the channel map's calls: the page code under test gets a HostApi.
  const hostApi: HostApi = api as unknown as HostApi;
  return {
    api,
    hostApi,
    answers,
    invoke,
    send,
    on,
    /** Delivers a host-to-window message to every listener of its channel. */
    emit<C extends WindowChannel>(channel: C, payload: PayloadOf<C>): void {
      [...(listeners.get(channel) ?? [])].forEach((listener) => listener(payload));
    },
    listenerCount: (channel: WindowChannel) => listeners.get(channel)?.size ?? 0,
    /** The payloads sent on a one-way channel, in order. */
    sent: <C extends SendChannel>(channel: C) => send.mock.calls.filter(([name]) => name === channel).map(([, payload]) => payload as PayloadOf<C>),
  };
}

export type FakeHost = ReturnType<typeof fakeHost>;

import { channels, isChannelName, payloadLength, type AnswerOf, type ChannelName, type PayloadOf } from '../../shared/channels.js';

/** Who called, as the runtime reports it. */
export interface Sender<W = unknown> {
  isMainFrame: boolean;
  origin: string;
  window: W & { readonly origin: string };
}

export type ToHostChannel = {
  [C in ChannelName]: (typeof channels)[C]['direction'] extends 'toHost' ? C : never;
}[ChannelName];

export type Handler<C extends ToHostChannel, W> = (
  payload: PayloadOf<C>,
  sender: Sender<W>,
) => AnswerOf<C> | Promise<AnswerOf<C>>;

export type Handlers<W> = { [C in ToHostChannel]?: Handler<C, W> };

/** A call the host refuses; the page receives its message as the rejection. */
export class RefusedCall extends Error {}

/**
 * Checks every call from the window against the channel map before a handler sees it: only the
 * main frame of the window's own origin, only channels towards the host that have a handler, only
 * payloads within the channel's size bound (measured first, before the schema or anything else
 * reads them) that match the channel's schema. A handler's answer is checked too.
 */
export function createDispatcher<W>(
  handlers: Handlers<W>,
  report: { refused?: (reason: string) => void; failed?: (channel: string, error: unknown) => void } = {},
): (sender: Sender<W>, channel: unknown, payload: unknown) => Promise<unknown> {
  const refuse = (reason: string): never => {
    report.refused?.(reason);
    throw new RefusedCall(reason);
  };
  return async (sender, channel, payload) => {
    if (!sender.isMainFrame || sender.origin !== sender.window.origin) {
      refuse(`Refused a call from ${sender.isMainFrame ? 'the main frame' : 'a sub-frame'} of ${sender.origin}`);
    }
    if (!isChannelName(channel)) return refuse(`Refused a call on an unknown channel ${JSON.stringify(String(channel)).slice(0, 80)}`);
    const spec = channels[channel];
    const handler = (handlers as Record<string, Handler<never, W> | undefined>)[channel];
    if (spec.direction !== 'toHost' || !handler) return refuse(`Refused a call on ${channel}: the host does not handle it`);
    if (payloadLength(payload, spec.limit) > spec.limit) return refuse(`Refused a call on ${channel}: the payload is larger than ${spec.limit} characters`);
    if (!spec.payload.check(payload)) return refuse(`Refused a call on ${channel}: the payload is not ${spec.payload.describe}`);
    if (spec.kind === 'send') {
      // One-way: the window does not wait, so a failure is the host's to report.
      Promise.resolve()
        .then(() => handler(payload as never, sender))
        .catch((error: unknown) => report.failed?.(channel, error));
      return undefined;
    }
    let answer: unknown;
    try {
      answer = await handler(payload as never, sender);
    } catch (error) {
      report.failed?.(channel, error);
      throw error;
    }
    if (!spec.answer.check(answer)) throw new Error(`The host's answer on ${channel} is not ${spec.answer.describe}`);
    return answer;
  };
}

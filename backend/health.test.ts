import { describe, expect, it } from 'vitest';
import { createRouter, type ApiContext } from './api.js';
import { HttpError } from './http-server.js';

/** The router alone, with the one context field the health check reads. */
function healthcheck(shuttingDown: boolean): unknown {
  const context = {
    store: {}, catalogue: {}, user: {}, terminate: () => undefined,
    settings: { ProxyTestTarget: 'example.com:443' },
    shuttingDown: () => shuttingDown,
  } as unknown as ApiContext;
  const { handler, params } = createRouter(context).match('GET', ['general', 'healthcheck']);
  return handler({ method: 'GET', segments: params, query: new URLSearchParams(), body: undefined });
}

describe('GET /general/healthcheck', () => {
  // A window that signs in again right after a logout polls the new backend; a connection that
  // the old one still holds open must not report it ready while it ends.
  it('answers while running and refuses with 503 once the backend is shutting down', () => {
    expect(healthcheck(false)).toEqual({});
    let refusal: unknown;
    try {
      healthcheck(true);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(HttpError);
    expect((refusal as HttpError).status).toBe(503);
  });
});

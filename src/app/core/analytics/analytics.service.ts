import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Config, Mixpanel } from 'mixpanel-browser/dist/mixpanel-core.cjs.js';
import { WINDOW_SETTINGS } from '../window-settings';
import { AppConfig } from '../user/app-config';

/** Token of the analytics project; empty turns analytics off. */
export const ANALYTICS_TOKEN = new InjectionToken<string>('ANALYTICS_TOKEN', {
  providedIn: 'root',
  factory: () => inject(WINDOW_SETTINGS).analyticsToken,
});

/** Base address of the analytics collection service. */
export const ANALYTICS_API_HOST = new InjectionToken<string>('ANALYTICS_API_HOST', {
  providedIn: 'root',
  factory: () => inject(WINDOW_SETTINGS).analyticsApiHost,
});

/** Loads the analytics client; a separate chunk, so it stays out of the window's first load. */
export type AnalyticsClientLoader = () => Promise<Mixpanel>;
export const loadAnalyticsClient: AnalyticsClientLoader = async () => {
  // The core build: the plain client without session recording.
  const module = (await import('mixpanel-browser/dist/mixpanel-core.cjs.js')) as unknown as { default?: Mixpanel } & Mixpanel;
  return module.default ?? module;
};
export const ANALYTICS_CLIENT_LOADER = new InjectionToken<AnalyticsClientLoader>('ANALYTICS_CLIENT_LOADER', {
  providedIn: 'root',
  factory: () => loadAnalyticsClient,
});

const INSTANCE_NAME = 'quorvex';

/**
 * Product-usage events. Identifies the signed-in user at login and reports the login, the logout
 * and the events other services name. Sending is the client's affair: nothing here waits for it,
 * and no failure of it reaches the caller or the log.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly token = inject(ANALYTICS_TOKEN);
  private readonly apiHost = inject(ANALYTICS_API_HOST);
  private readonly loadClient = inject(ANALYTICS_CLIENT_LOADER);
  private readonly appConfig = inject(AppConfig);
  /** The started client; operations chain on it so they reach the client in call order. */
  private client: Promise<Mixpanel | null> | null = null;

  /** Starts the client, identifies the user, sets the user properties, sends "Login", times "Logout". */
  init(userId: string, email: string): void {
    if (!this.token) return;
    this.client ??= this.loadClient()
      .then((library) => library.init(this.token, this.clientConfig(), INSTANCE_NAME) as unknown as Mixpanel)
      .catch(() => null);
    this.withClient((client) => {
      client.identify(userId);
      client.people.set({ $email: email });
      client.people.set_once({ 'First App Login': new Date() });
      client.track('Login', { 'App Version': this.appConfig.version });
      client.time_event('Logout');
    });
  }

  /** Sends one event with its properties. */
  track(eventName: string, properties?: Record<string, unknown>): void {
    this.withClient((client) => client.track(eventName, properties));
  }

  /** Sends "Logout" at once, bypassing the client's batching. */
  logout(): void {
    this.withClient((client) => client.track('Logout', {}, { send_immediately: true }));
  }

  private withClient(action: (client: Mixpanel) => void): void {
    if (!this.client) return;
    this.client = this.client.then((client) => {
      if (client) {
        try {
          action(client);
        } catch {
          // The client's failures are its own affair.
        }
      }
      return client;
    });
  }

  private clientConfig(): Partial<Config> {
    return {
      api_host: this.apiHost,
      persistence: 'localStorage',
      track_pageview: false,
      autocapture: false,
      error_reporter: () => undefined,
    };
  }
}

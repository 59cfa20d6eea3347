import { InjectionToken, inject } from '@angular/core';

/** Per-notification options; every field is optional. */
export interface MessageOptions {
  /** Where the stack sits ("top" by default); the stack follows the notification created last. */
  Position?: string;
  /** "bar", "circle", or anything else for the simple style. */
  Style?: string;
  /** Milliseconds until it erases itself; 0, below 0 or absent: it stays until closed. */
  Duration?: number;
  /** When true, a closing notification leaves the stack 200 ms after it starts closing. */
  Animate?: boolean;
  /** Page opened in the system browser by the bar style's link button. */
  Link?: string;
  /** Caption of the link button; the button shows only when `Link` and `LinkText` are both set. */
  LinkText?: string;
  /** Bold first line of the circle style. */
  Title?: string;
  /** Picture of the circle style (40 x 40). */
  imgURL?: string;
}

export interface MessageData {
  /** "success", "danger", "info", "warning" or the kind given to `create`. */
  type: string;
  /** Shown as plain text. */
  content: string;
  messageId: string;
  options: MessageOptions;
  createdAt: Date;
}

export interface MessageConfig {
  Duration: number;
  Animate: boolean;
  MaxStack: number;
}

export const MESSAGE_DEFAULTS: MessageConfig = Object.freeze({ Duration: 5000, Animate: true, MaxStack: 7 });

/** The stack's default configuration, provided by `MessageModule`. */
export const _MESSAGE_DEFAULT_CONFIG = new InjectionToken<MessageConfig>('_MESSAGE_DEFAULT_CONFIG');
/** Optional overrides of the default configuration; its fields win. */
export const _MESSAGE_CONFIG = new InjectionToken<Partial<MessageConfig>>('_MESSAGE_CONFIG');

/** Drops fields whose value is undefined, so that they do not hide a configured value. */
export function defined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The stack's configuration: the provided defaults (or the built-in ones) under any overrides. Needs an injection context. */
export function injectMessageConfig(): MessageConfig {
  return {
    ...(inject(_MESSAGE_DEFAULT_CONFIG, { optional: true }) ?? MESSAGE_DEFAULTS),
    ...defined(inject(_MESSAGE_CONFIG, { optional: true }) ?? {}),
  };
}

/** A notification's options with the configured Duration and Animate filled in where it sets none. */
export function withConfiguredOptions(options: MessageOptions, config: MessageConfig): MessageOptions {
  return { Duration: config.Duration, Animate: config.Animate, ...defined(options) };
}

/**
 * The stack as one notification sees it: where it takes itself out. The stack provides itself
 * under this class, so a notification needs no import of the stack's own component.
 */
export abstract class MessageStack {
  abstract removeMessage(messageId: string): void;
}

/** Time a closing notification stays in view before it leaves the stack. */
export const MESSAGE_LEAVE_MS = 200;

import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { LoggerService, formatLogMessage } from '../logger/logger.service';
import { NotificationService } from './notification.service';

/**
 * The reason a failed request gives for itself: the `message` of the JSON answer of a service
 * that answered (the local backend writes its refusals for the user to read). A request that
 * never got an answer, or an answer without a message, gives none.
 */
export function answeredReason(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse) || error.status <= 0) return undefined;
  const body: unknown = error.error;
  if (typeof body !== 'object' || body === null) return undefined;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : undefined;
}

/** One line for the log file: the service's own reason and the status, or the error as it is. */
export function failureDetail(error: unknown): string {
  if (error === undefined) return '';
  const reason = answeredReason(error);
  if (reason !== undefined) return `${reason} (status ${(error as HttpErrorResponse).status})`;
  return formatLogMessage(error);
}

/**
 * Failures the user caused or can act on: each shows a danger notice in the window and writes an
 * error line to the daily log. The notice reads the backend's own reason when it gave one (such
 * as "... is not a Quorvex profile file."), and the caller's text otherwise; the log line always
 * holds the caller's text and the details.
 */
@Injectable({ providedIn: 'root' })
export class FailureNoticeService {
  private readonly notification = inject(NotificationService);
  private readonly logger = inject(LoggerService);

  /**
   * Shows and logs a failure; answers the text shown. `subject` names what failed for the log
   * (such as the profile's id) when the text does not.
   */
  report(scope: string, text: string, error?: unknown, subject?: string): string {
    const shown = answeredReason(error) ?? text;
    this.notification.danger(shown);
    const detail = failureDetail(error);
    this.logger.log(scope, 'error', [text, subject ? `(${subject})` : '', detail].filter((part) => part !== '').join(' '));
    return shown;
  }
}

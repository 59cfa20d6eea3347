import { Injectable, Injector, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { LoggerService, formatLogMessage } from '../logger/logger.service';
import { NotificationService } from '../notifications/notification.service';

/**
 * Asks a Yes/No question the way every caller must: clears the notifications, shows the dialog
 * with the question as its initial state, and hands back the one answer (then the end). The
 * dialog is loaded with the first question; should it fail to load, the answer is "No".
 */
@Injectable({ providedIn: 'root' })
export class ConfirmModalService {
  private readonly injector = inject(Injector);
  private readonly notification = inject(NotificationService);
  private readonly logger = inject(LoggerService);

  ask(text: string): Observable<boolean> {
    this.notification.remove();
    const subject = new Subject<boolean>();
    import('./confirm-dialog').then(
      ({ showConfirmDialog }) => showConfirmDialog(this.injector, text, subject),
      (error: unknown) => {
        this.logger.log('app', 'error', `The question "${text}" could not be shown: ${formatLogMessage(error)}`);
        subject.next(false);
        subject.complete();
      },
    );
    return subject.asObservable();
  }
}

import { Injectable, inject } from '@angular/core';
import { BsModalService } from 'ngx-bootstrap/modal';
import { Observable, Subject } from 'rxjs';
import { NotificationService } from '../notifications/notification.service';
import { ConfirmModalComponent } from './confirm-modal.component';

/**
 * Asks a Yes/No question the way every caller must: clears the notifications, shows the dialog
 * with the question as its initial state, and hands back the one answer (then the end).
 */
@Injectable({ providedIn: 'root' })
export class ConfirmModalService {
  private readonly modalService = inject(BsModalService);
  private readonly notification = inject(NotificationService);

  ask(text: string): Observable<boolean> {
    this.notification.remove();
    const ref = this.modalService.show(ConfirmModalComponent, { initialState: { text } });
    const subject = new Subject<boolean>();
    if (ref.content) ref.content.subject = subject;
    return subject.asObservable();
  }
}

import type { Injector } from '@angular/core';
import { BsModalService } from 'ngx-bootstrap/modal';
import type { Subject } from 'rxjs';
import { ConfirmModalComponent } from './confirm-modal.component';

/*
 * The Yes/No dialog with the modal service that shows it, loaded the first time a question is
 * asked, so that neither is part of the window's first load.
 */

/** Shows the question; its one answer goes to `answer`. */
export function showConfirmDialog(injector: Injector, text: string, answer: Subject<boolean>): void {
  const ref = injector.get(BsModalService).show(ConfirmModalComponent, { initialState: { text } });
  if (ref.content) ref.content.subject = answer;
}

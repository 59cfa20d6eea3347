import { ChangeDetectorRef, Component, Directive, Input, OnDestroy, inject } from '@angular/core';
import { FormControl } from '@angular/forms';
import { Router } from '@angular/router';
import { BsModalRef } from 'ngx-bootstrap/modal';
import { Observable, Subscription } from 'rxjs';
import { FailureNoticeService } from '../../core/notifications/failure-notice.service';
import { ValidationErrors } from '../../core/tables';
import { ipOrHostValidators } from './address-pattern';
import { isEditorUrl } from './profile-form-writes';
import { ToolsService } from './tools.service';

/** The look-up did not come back: no network, the service down or refusing. */
export const LOOKUP_FAILED_TEXT = 'The look-up failed: the tools service could not be reached.';
/** The service answered with nothing the dialog can show. */
export const LOOKUP_UNUSABLE_TEXT = 'The look-up failed: the tools service gave no usable answer.';
export const TOOLS_SCOPE = 'tools';

/**
 * What the two IP dialogs share: the address field, the look-up that keeps the last answer,
 * the busy sign while look-ups run, the editor check of "Set on current profile" and closing. A
 * failed look-up keeps the result shown before and says that it failed; overlapping look-ups
 * each replace the answer when they arrive. An answer that carries no result but a `message` (a
 * private address has no location, say) shows that message in place of the previous result,
 * which was about another address.
 */
@Directive()
export abstract class IpLookupDialog<T> implements OnDestroy {
  readonly bsModalRef = inject(BsModalRef);
  readonly toolsService = inject(ToolsService);
  protected readonly router = inject(Router);
  private readonly failures = inject(FailureNoticeService);
  private readonly changes = inject(ChangeDetectorRef);

  readonly ipControl = new FormControl<string>('', { nonNullable: true, validators: ipOrHostValidators });
  readonly validationErrors = ValidationErrors;

  /** The service's word on the last look-up when it had no result to show. */
  notice: string | undefined;

  private readonly requests = new Subscription();
  /** Look-ups sent and not answered yet. */
  private pending = 0;

  /** True while a look-up runs: the dialog shows its busy sign. */
  get busy(): boolean {
    return this.pending > 0;
  }

  /** True while the profile editor is open. */
  get editorOpen(): boolean {
    return isEditorUrl(this.router.url);
  }

  ngOnDestroy(): void {
    this.requests.unsubscribe();
  }

  close(): void {
    this.bsModalRef.hide();
  }

  /**
   * True when an answer carries what the dialog shows. Anything else (an empty answer, a list,
   * a bare value, a record without the field) is not shown, so the previous result stays
   * instead of a blank result that reads as an answer.
   */
  protected abstract shows(answer: unknown): answer is T;

  /** Drops the result shown. */
  protected abstract forget(): void;

  protected lookUp(request: Observable<T>, take: (answer: T) => void): void {
    if (this.ipControl.invalid) return;
    this.pending++;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.pending--;
      // Answers arrive outside any template event: the dialog shows them once told.
      this.changes.markForCheck();
    };
    const address = this.ipControl.value;
    const subscription = request.subscribe({
      next: (answer: unknown) => {
        end();
        if (this.shows(answer)) {
          this.notice = undefined;
          take(answer);
        } else if (isRecord(answer) && typeof answer['message'] === 'string' && answer['message'].trim() !== '') {
          this.notice = answer['message'];
          this.forget();
        } else {
          this.failures.report(TOOLS_SCOPE, LOOKUP_UNUSABLE_TEXT, undefined, `${address}: ${JSON.stringify(answer)}`);
        }
      },
      error: (error: unknown) => {
        end();
        this.failures.report(TOOLS_SCOPE, LOOKUP_FAILED_TEXT, error, address);
      },
      complete: end,
    });
    // A dialog closed meanwhile drops the request with its sign.
    subscription.add(end);
    this.requests.add(subscription);
  }
}

/** The busy sign of a look-up in progress, beside its button. */
@Component({
  selector: 'app-tools-busy',
  standalone: false,
  template: `
    @if (busy) {
      <span class="lookup-busy ms-2 text-muted" role="status">
        <span class="spinner-border spinner-border-sm me-1" aria-hidden="true"></span>Looking up…
      </span>
    }
  `,
})
export class ToolsBusyComponent {
  @Input({ required: true }) busy = false;
}

/** The "IP Address" row of the IP dialogs with its error text. */
@Component({
  selector: 'app-tools-ip-field',
  standalone: false,
  template: `
    @let invalid = control.invalid && (control.dirty || control.touched);
    <div class="form-group mb-3" [class.has-error]="invalid">
      <label class="form-label" for="tools-ip">IP Address</label>
      <input id="tools-ip" class="form-control" type="text" name="ip" placeholder="182.24.1.184" [formControl]="control" [class.is-invalid]="invalid" />
      @if (invalid) {
        <div class="invalid-feedback d-block error">{{ errorText }}</div>
      }
    </div>
  `,
})
export class ToolsIpFieldComponent {
  @Input({ required: true }) control!: FormControl<string>;
  readonly errorText = ValidationErrors.host;
}

/** The notice of a look-up without a result. */
@Component({
  selector: 'app-tools-notice',
  standalone: false,
  template: `
    @if (text) {
      <div class="alert alert-info mt-3 mb-0 py-2 lookup-notice" role="status">{{ text }}</div>
    }
  `,
})
export class ToolsNoticeComponent {
  @Input() text: string | undefined;
}

/** A JSON object (not a list) from the service, whose fields can be read. */
export function isRecord(answer: unknown): answer is Record<string, unknown> {
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer);
}

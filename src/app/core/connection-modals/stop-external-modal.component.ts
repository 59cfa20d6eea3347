import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { ReactiveFormsModule, FormControl } from '@angular/forms';
import { BsModalRef } from 'ngx-bootstrap/modal';
import { HelpIconComponent } from '../icon/help-icon.component';
import { Subscription } from 'rxjs';
import { DefaultSettingsStorage } from '../settings/settings-storage';
import { ProfileTooltips } from '../tables';

/** The reminder shown before a mobile or external profile stops. */
@Component({
  selector: 'app-stop-external-modal',
  standalone: true,
  imports: [ReactiveFormsModule, HelpIconComponent],
  template: `
    <div class="modal-header">
      <h4 class="modal-title">Warning</h4>
      <button type="button" class="btn-close close" aria-label="Close" (click)="close()"><span aria-hidden="true">×</span></button>
    </div>
    <div class="modal-body">
      <p>Make sure you click Menu &gt; Close Browser in the Mobile app before you stop a profile, so it will save cookies and browsing data.</p>
      <div class="d-flex align-items-center gap-2">
        <label class="form-check-label" for="showStopExternalSwitch">Don't show this again</label>
        <div class="form-check form-switch mb-0">
          <input id="showStopExternalSwitch" class="form-check-input" type="checkbox" role="switch" [formControl]="showStopExternalControl" />
        </div>
        <app-help-icon [text]="tooltips.showExternal" placement="top" />
      </div>
    </div>
  `,
})
export class StopExternalModalComponent implements OnInit, OnDestroy {
  readonly bsModalRef = inject(BsModalRef);
  private readonly storedSettings = inject(DefaultSettingsStorage);

  readonly showStopExternalControl = new FormControl<boolean>(false, { nonNullable: true });
  readonly tooltips = ProfileTooltips;
  private switchSubscription: Subscription | undefined;

  ngOnInit(): void {
    const entry = this.storedSettings.readUserEntry();
    if (entry) this.showStopExternalControl.setValue(!entry.showStopExternal);
    this.switchSubscription = this.showStopExternalControl.valueChanges.subscribe((dontShow) =>
      this.storedSettings.updateUserEntry({ showStopExternal: !dontShow }),
    );
  }

  ngOnDestroy(): void {
    this.switchSubscription?.unsubscribe();
  }

  close(): void {
    this.bsModalRef.hide();
  }
}

import { Component, inject } from '@angular/core';
import { ProfilesService } from '../../core/profiles/profiles.service';
import { IpLookupDialog, isRecord } from './ip-lookup-dialog';
import { setManualTimezone } from './profile-form-writes';
import type { IpLocationResult } from './tools.service';

/** "IP to Timezone": the time zone of an address, which can be set on the profile being edited. */
@Component({
  selector: 'app-ip-to-timezone-modal',
  standalone: false,
  template: `
    <div class="modal-header">
      <h4 class="modal-title">IP to Timezone</h4>
      <button type="button" class="btn-close close" aria-label="Close" (click)="close()"><span aria-hidden="true">×</span></button>
    </div>
    <div class="modal-body">
      <app-tools-ip-field [control]="ipControl"></app-tools-ip-field>
      <button type="button" class="btn btn-primary get-timezone" [disabled]="ipControl.invalid" (click)="checkTimezone()">Get timezone</button>
      <app-tools-busy [busy]="busy"></app-tools-busy>
      @if (ipToTimezoneResponse; as result) {
        <div class="form-group mt-3">
          <input class="form-control" type="text" name="timezone" readonly [value]="result.timezone ?? ''" />
        </div>
        <button type="button" class="btn btn-primary mt-2 set-on-profile" [disabled]="!editorOpen" (click)="setOnCurrentProfile()">
          Set on current profile
        </button>
      }
      <app-tools-notice [text]="notice"></app-tools-notice>
      <app-tools-attribution source="ip-location"></app-tools-attribution>
    </div>
  `,
})
export class IpToTimezoneModalComponent extends IpLookupDialog<IpLocationResult> {
  readonly profilesService = inject(ProfilesService);
  ipToTimezoneResponse: IpLocationResult | undefined;

  /** Only a zone name is shown, and so only a zone name can be written into the profile. */
  protected shows(answer: unknown): answer is IpLocationResult {
    return isRecord(answer) && typeof answer['timezone'] === 'string' && answer['timezone'] !== '';
  }

  protected forget(): void {
    this.ipToTimezoneResponse = undefined;
  }

  checkTimezone(): void {
    this.lookUp(this.toolsService.IpToTimezone(this.ipControl.value), (answer) => (this.ipToTimezoneResponse = answer));
  }

  /** Writes the shown answer's zone as the profile's manual time zone, then closes. */
  setOnCurrentProfile(): void {
    if (!this.ipToTimezoneResponse) return;
    setManualTimezone(this.profilesService.profileForm, this.ipToTimezoneResponse.timezone);
    this.close();
  }
}

import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { ReactiveFormsModule, FormControl } from '@angular/forms';
import { BsModalRef } from 'ngx-bootstrap/modal';
import { HelpIconComponent } from '../icon/help-icon.component';
import { QRCodeComponent } from 'angularx-qrcode';
import { Observable, Subscription } from 'rxjs';
import type { ProfilePreview } from '../api';
import { HostBridgeService } from '../host/host-bridge.service';
import { DefaultSettingsStorage } from '../settings/settings-storage';
import { LifetimeState, ProfileTooltips } from '../tables';
import { MOBILE_APP_URL, pairingUrl } from './pairing';

/** Under the addresses: where the engine can be reached from. */
export const LOOPBACK_NOTE = 'The External Spoofing Engine listens on the loopback address only: it accepts connections from this computer, not from other devices on the network.';

/**
 * Connection details of a profile served by the External Spoofing Engine: the machine's IPv4
 * addresses, the engine's port and a QR code to pair the mobile app. Closes itself once the
 * profile is reported terminated.
 */
@Component({
  selector: 'app-external-modal',
  standalone: true,
  imports: [ReactiveFormsModule, HelpIconComponent, QRCodeComponent],
  template: `
    <div class="modal-header">
      <h4 class="modal-title">Connection Details</h4>
      <button type="button" class="btn-close close" aria-label="Close" (click)="close()"><span aria-hidden="true">×</span></button>
    </div>
    <div class="modal-body">
      <p>
        From this point you have to use some external tool to continue your work with this profile.
        To use mobile profiles you need the
        @if (mobileAppUrl) {
          <a href="#" class="mobile-app-link" (click)="openMobileApp($event)">Quorvex Mobile</a>
        } @else {
          Quorvex Mobile
        }
        Android application. After installation just scan the QR code below to pair your device with the currently selected
        profile. In case of external profiles you have to setup Quorvex as an HTTP proxy in the external application, you can
        see the required details below.
      </p>
      <div class="row">
        <div class="col-md-6">
          <h5>Connect Manually</h5>
          <label class="form-label">IP Addresses</label>
          <div class="ip-addresses">
            @for (ip of privateIps; track $index) {
              <div class="ip-address">{{ ip }}</div>
            }
          </div>
          <div class="form-text loopback-note">{{ loopbackNote }}</div>
          <hr />
          <label class="form-label">Port</label>
          <div class="engine-port">{{ port }}</div>
        </div>
        <div class="col-md-6">
          <h5>Connect via QR Code</h5>
          <qrcode [qrdata]="qrData" [width]="200" [errorCorrectionLevel]="'M'" [elementType]="'svg'"></qrcode>
        </div>
      </div>
      <div class="d-flex align-items-center gap-2 mt-3">
        <label class="form-check-label" for="showExternalSwitch">Auto show external</label>
        <div class="form-check form-switch mb-0">
          <input id="showExternalSwitch" class="form-check-input" type="checkbox" role="switch" [formControl]="showExternalControl" />
        </div>
        <app-help-icon [text]="tooltips.showExternal" placement="top" />
      </div>
    </div>
  `,
})
export class ExternalModalComponent implements OnInit, OnDestroy {
  readonly bsModalRef = inject(BsModalRef);
  private readonly storedSettings = inject(DefaultSettingsStorage);
  private readonly hostBridge = inject(HostBridgeService);
  readonly mobileAppUrl = inject(MOBILE_APP_URL);

  privateIps: string[] = [];
  port: number | string | null | undefined;
  id: number | undefined;
  profileId: string | undefined;
  existingProfiles: Observable<ProfilePreview[]> | undefined;
  qrData = '';
  readonly showExternalControl = new FormControl<boolean>(true, { nonNullable: true });
  readonly tooltips = ProfileTooltips;
  readonly loopbackNote = LOOPBACK_NOTE;

  private profilesSubscription: Subscription | undefined;
  private closedByProfile = false;
  private switchSubscription: Subscription | undefined;

  ngOnInit(): void {
    if (this.existingProfiles) {
      const subscription = this.existingProfiles.subscribe((profiles) => this.closeWhenTerminated(profiles));
      // The current list arrives while subscribing and may already have closed the dialog.
      if (this.closedByProfile) subscription.unsubscribe();
      else this.profilesSubscription = subscription;
    }
    this.qrData = pairingUrl(this.privateIps ?? [], this.port);
    const entry = this.storedSettings.readUserEntry();
    if (entry) this.showExternalControl.setValue(entry.showExternal === true);
    this.switchSubscription = this.showExternalControl.valueChanges.subscribe((showExternal) =>
      this.storedSettings.updateUserEntry({ showExternal }),
    );
  }

  ngOnDestroy(): void {
    this.profilesSubscription?.unsubscribe();
    this.switchSubscription?.unsubscribe();
  }

  close(): void {
    this.bsModalRef.hide();
  }

  openMobileApp(event: Event): void {
    event.preventDefault();
    if (this.mobileAppUrl) void this.hostBridge.openExternalLink(this.mobileAppUrl);
  }

  private closeWhenTerminated(profiles: readonly ProfilePreview[]): void {
    if (!this.profileId) return;
    const profile = profiles.find((p) => p.id === this.profileId);
    if (profile?.status?.lifetimeState !== LifetimeState.TERMINATED) return;
    this.closedByProfile = true;
    this.existingProfiles = undefined;
    this.profileId = undefined;
    this.profilesSubscription?.unsubscribe();
    this.close();
  }
}

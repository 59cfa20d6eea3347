import { Component } from '@angular/core';
import { IpLookupDialog, isRecord } from './ip-lookup-dialog';
import type { IpQualityResult } from './tools.service';

/** "IP Check": the quality score of an address and whether it is a proxy. */
@Component({
  selector: 'app-ip-checker-modal',
  standalone: false,
  template: `
    <div class="modal-header">
      <h4 class="modal-title">IP Check</h4>
      <button type="button" class="btn-close close" aria-label="Close" (click)="close()"><span aria-hidden="true">×</span></button>
    </div>
    <div class="modal-body">
      <app-tools-ip-field [control]="ipControl"></app-tools-ip-field>
      <button type="button" class="btn btn-primary get-info" [disabled]="ipControl.invalid" (click)="checkIp()">Get info</button>
      <app-tools-busy [busy]="busy"></app-tools-busy>
      @if (ipCheckResponse; as result) {
        <div class="row mt-3 quality-row">
          <div class="col-6 fw-bold">Quality Score</div>
          <div class="col-6 quality">{{ result.quality }} / 100</div>
        </div>
        <div class="row proxy-row">
          <div class="col-6 fw-bold">Proxy Detected</div>
          <div class="col-6 proxy">{{ result.proxy ? 'Yes' : 'No' }}</div>
        </div>
      }
      <app-tools-notice [text]="notice"></app-tools-notice>
      <app-tools-attribution source="ip-networks"></app-tools-attribution>
    </div>
  `,
})
export class IpCheckerModalComponent extends IpLookupDialog<IpQualityResult> {
  ipCheckResponse: IpQualityResult | undefined;

  /** An answer without a numeric score would read as a score of nothing and "No" proxy. */
  protected shows(answer: unknown): answer is IpQualityResult {
    return isRecord(answer) && typeof answer['quality'] === 'number' && Number.isFinite(answer['quality']);
  }

  protected forget(): void {
    this.ipCheckResponse = undefined;
  }

  checkIp(): void {
    this.lookUp(this.toolsService.CheckIpQuality(this.ipControl.value), (answer) => (this.ipCheckResponse = answer));
  }
}

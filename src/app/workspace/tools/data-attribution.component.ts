import { Component, Input, inject } from '@angular/core';
import { HostBridgeService } from '../../core/host/host-bridge.service';
import { ToolsService } from './tools.service';

/** The data sets behind the local backend's answers, each credited as its licence asks. */
export type ToolsDataSource = 'ip-location' | 'ip-networks' | 'places';

export const DB_IP_URL = 'https://db-ip.com';
export const GEONAMES_URL = 'https://www.geonames.org';

/**
 * The credit line of a tool dialog's data: shown while the local backend answers (a configured
 * tools service brings data of its own). Links open in the system's browser, never in the window.
 */
@Component({
  selector: 'app-tools-attribution',
  standalone: false,
  template: `
    @if (toolsService.usesLocalService) {
      <p class="tools-attribution small text-muted mt-2 mb-0">
        @switch (source) {
          @case ('ip-location') {
            <a [href]="dbIp" (click)="open($event, dbIp)">IP Geolocation by DB-IP</a> (CC BY 4.0); time zones: timezone-boundary-builder,
            © OpenStreetMap contributors (ODbL)
          }
          @case ('ip-networks') {
            Network owners: RouteViews, NRO and <a [href]="dbIp" (click)="open($event, dbIp)">IP Geolocation by DB-IP</a> (CC BY 4.0)
          }
          @case ('places') {
            Places: <a [href]="geoNames" (click)="open($event, geoNames)">GeoNames</a> (CC BY 4.0)
          }
        }
      </p>
    }
  `,
})
export class ToolsAttributionComponent {
  @Input({ required: true }) source!: ToolsDataSource;
  readonly toolsService = inject(ToolsService);
  private readonly hostBridge = inject(HostBridgeService);
  readonly dbIp = DB_IP_URL;
  readonly geoNames = GEONAMES_URL;

  open(event: Event, url: string): void {
    event.preventDefault();
    void this.hostBridge.openExternalLink(url);
  }
}

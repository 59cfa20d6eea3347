import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { BsModalRef } from 'ngx-bootstrap/modal';
import { Subscription, debounceTime, finalize } from 'rxjs';
import { LoggerService } from '../../core/logger/logger.service';
import { FailureNoticeService, failureDetail } from '../../core/notifications/failure-notice.service';
import { locationPart } from '../../core/profiles/option-parts';
import { ProfilesService } from '../../core/profiles/profiles.service';
import { ValidationErrors } from '../../core/tables';
import { LOOKUP_FAILED_TEXT, TOOLS_SCOPE } from './ip-lookup-dialog';
import { roundToSixDecimals } from './location-rounding';
import { MAP_SETTINGS } from './map-settings';
import { MAP_VIEW_FACTORY, MapPosition, MapView } from './map-view';
import { isEditorUrl, setManualGeolocation } from './profile-form-writes';
import { Coordinates, ToolsService } from './tools.service';

/** Quiet period after the user's last change before a look-up is sent. */
export const LOOKUP_QUIET_MS = 1500;
export const MAP_ZOOM = 13;

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * "Location Selector": find a position by address, by coordinates or by dragging the marker,
 * and set it as the manual geolocation of the profile being edited. Address and coordinates
 * follow each other through the tools service; answers are written without change events, so an
 * answer never sets off the opposite look-up.
 */
@Component({
  selector: 'app-location-selector-modal',
  standalone: false,
  template: `
    <div class="modal-header">
      <h4 class="modal-title">Location Selector</h4>
      <button type="button" class="btn-close close" aria-label="Close" (click)="close()"><span aria-hidden="true">×</span></button>
    </div>
    <div class="modal-body" [formGroup]="locationForm">
      <div class="form-group mb-3">
        <label class="form-label" for="location-search">Address</label>
        <input id="location-search" class="form-control" type="text" name="search" formControlName="search" />
      </div>
      <ng-container formGroupName="geolocation">
        @for (row of coordinateRows; track row.name) {
          @let control = locationForm.controls.geolocation.controls[row.name];
          @let invalid = control.invalid && (control.dirty || control.touched);
          <div class="form-group mb-3" [class.has-error]="invalid">
            <label class="form-label" [for]="'location-' + row.name">{{ row.label }}</label>
            <input [id]="'location-' + row.name" class="form-control" type="number" [name]="row.name" [formControlName]="row.name" [class.is-invalid]="invalid" />
            @if (invalid) {
              <div class="invalid-feedback d-block error">{{ validationErrors[row.name] }}</div>
            }
          </div>
        }
      </ng-container>
      <div class="mb-3">
        <div #map class="location-map" style="height: 300px"></div>
        <app-tools-attribution source="places"></app-tools-attribution>
      </div>
      <button type="button" class="btn btn-primary set-on-profile" [disabled]="!editorOpen" (click)="setOnCurrentProfile()">Set on current profile</button>
    </div>
  `,
})
export class LocationSelectorModalComponent implements OnInit, AfterViewInit, OnDestroy {
  readonly bsModalRef = inject(BsModalRef);
  readonly toolsService = inject(ToolsService);
  readonly profilesService = inject(ProfilesService);
  private readonly router = inject(Router);
  /** Told of what answers and the map's marker change: they come outside template events. */
  private readonly changes = inject(ChangeDetectorRef);
  private readonly createMapView = inject(MAP_VIEW_FACTORY);
  private readonly mapSettings = inject(MAP_SETTINGS);
  private readonly failures = inject(FailureNoticeService);
  private readonly logger = inject(LoggerService);

  readonly locationForm = new FormGroup({
    search: new FormControl<string>('Greenwich, United Kingdom', { nonNullable: true }),
    geolocation: locationPart<number | null>(51.48, 0),
  });
  readonly coordinateRows = [
    { name: 'latitude', label: 'Latitude' },
    { name: 'longitude', label: 'Longitude' },
  ] as const;
  readonly validationErrors = ValidationErrors;
  isDraggable = true;

  @ViewChild('map', { static: true }) mapElement!: ElementRef<HTMLElement>;

  private readonly subscriptions = new Subscription();
  private mapView: MapView | undefined;
  private destroyed = false;

  get editorOpen(): boolean {
    return isEditorUrl(this.router.url);
  }

  ngOnInit(): void {
    const { search, geolocation } = this.locationForm.controls;
    this.subscriptions.add(search.valueChanges.pipe(debounceTime(LOOKUP_QUIET_MS)).subscribe((text) => this.geocodeLocation(text)));
    this.subscriptions.add(geolocation.valueChanges.subscribe(() => this.followPosition()));
    this.subscriptions.add(
      geolocation.valueChanges.pipe(debounceTime(LOOKUP_QUIET_MS)).subscribe(() => {
        // Invalid typed coordinates are never sent.
        if (geolocation.valid) this.reverseLocation(geolocation.getRawValue() as Coordinates);
      }),
    );
  }

  ngAfterViewInit(): void {
    const position = this.currentPosition();
    this.createMapView({
      element: this.mapElement.nativeElement,
      position: position ?? { latitude: 51.48, longitude: 0 },
      zoom: MAP_ZOOM,
      draggable: this.isDraggable,
      tileUrl: this.mapSettings.mapTileUrl,
      attribution: this.mapSettings.mapAttribution,
      onDragEnd: (end) => this.markerDragEnd(end),
    }).then(
      (view) => {
        if (this.destroyed) {
          view.destroy();
          return;
        }
        this.mapView = view;
        // Catch up with anything that changed while the map was loading.
        view.setDraggable(this.isDraggable);
        this.followPosition();
      },
      // Without a map the fields still work.
      (error: unknown) => this.logger.log(TOOLS_SCOPE, 'error', `Could not show the map: ${failureDetail(error)}`),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    const view = this.mapView;
    this.mapView = undefined;
    this.subscriptions.unsubscribe();
    view?.destroy();
  }

  /** Address to coordinates; a field the answer lacks keeps its value. */
  geocodeLocation(address: string): void {
    // A closed dialog sends nothing: its answer could not be shown.
    if (this.destroyed) return;
    this.setDraggable(false);
    const request = this.toolsService.Geocoding(address ?? '').pipe(finalize(() => this.setDraggable(true)));
    this.subscriptions.add(
      request.subscribe({
        next: (answer) => {
          const { latitude, longitude } = this.locationForm.controls.geolocation.controls;
          if (isCoordinate(answer?.latitude)) latitude.setValue(answer.latitude, { emitEvent: false });
          if (isCoordinate(answer?.longitude)) longitude.setValue(answer.longitude, { emitEvent: false });
          this.followPosition();
        },
        error: (error: unknown) => this.failures.report(TOOLS_SCOPE, LOOKUP_FAILED_TEXT, error, `geocoding of ${JSON.stringify(address)}`),
      }),
    );
  }

  /** Coordinates to address. */
  reverseLocation(position: Coordinates): void {
    if (this.destroyed) return;
    this.setDraggable(false);
    const request = this.toolsService.ReverseGeocoding(position).pipe(finalize(() => this.setDraggable(true)));
    this.subscriptions.add(
      request.subscribe({
        next: (answer) => {
          const address = answer?.formattedAddress;
          if (typeof address === 'string') this.locationForm.controls.search.setValue(address, { emitEvent: false });
        },
        error: (error: unknown) =>
          this.failures.report(TOOLS_SCOPE, LOOKUP_FAILED_TEXT, error, `reverse geocoding of ${position.latitude}, ${position.longitude}`),
      }),
    );
  }

  /** Takes the dragged marker's position (six decimals) and looks its address up at once. */
  markerDragEnd(event: MapPosition): void {
    const geolocation = this.locationForm.controls.geolocation;
    geolocation.controls.latitude.setValue(roundToSixDecimals(event.latitude), { emitEvent: false });
    geolocation.controls.longitude.setValue(roundToSixDecimals(event.longitude), { emitEvent: false });
    this.followPosition();
    this.reverseLocation(geolocation.getRawValue() as Coordinates);
    this.changes.markForCheck();
  }

  /** Writes the coordinates as they stand as the profile's manual geolocation, then closes. */
  setOnCurrentProfile(): void {
    setManualGeolocation(this.profilesService.profileForm, this.locationForm.controls.geolocation.getRawValue());
    this.close();
  }

  close(): void {
    this.bsModalRef.hide();
  }

  private setDraggable(draggable: boolean): void {
    if (this.destroyed) return;
    this.isDraggable = draggable;
    this.mapView?.setDraggable(draggable);
    this.changes.markForCheck();
  }

  private currentPosition(): MapPosition | undefined {
    const { latitude, longitude } = this.locationForm.controls.geolocation.getRawValue();
    return isCoordinate(latitude) && isCoordinate(longitude) ? { latitude, longitude } : undefined;
  }

  /** Map and marker follow the two fields; an emptied field leaves them where they are. */
  private followPosition(): void {
    const position = this.currentPosition();
    if (position) this.mapView?.moveTo(position);
  }
}

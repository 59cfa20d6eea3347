export * from './tools.service';
export * from './tools.module';
export * from './address-pattern';
export * from './ip-checker-modal.component';
export * from './ip-to-timezone-modal.component';
export * from './location-selector-modal.component';
export * from './map-settings';
export * from './map-view';
export { isEditorUrl } from './profile-form-writes';

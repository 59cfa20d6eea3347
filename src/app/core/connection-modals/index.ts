export * from './pairing';
export * from './external-modal.component';
export * from './stop-external-modal.component';

export * from './default-settings';
export * from './protected-secret';
export * from './settings-context';
export * from './secret-store';
export * from './settings.service';
export * from './settings-storage';

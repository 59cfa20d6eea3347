export * from './api-configuration';
export * from './api-base.service';
export * from './models';
export * from './services/profile-api.service';
export * from './services/cookie-api.service';
export * from './services/internal-api.service';
export * from './services/general-api.service';
export * from './services/base-profile-api.service';

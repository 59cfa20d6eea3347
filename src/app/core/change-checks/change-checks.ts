import type { EnvironmentProviders } from '@angular/core';

/**
 * Extra checks of change detection for the window's check build (`ng build -c check-changes`,
 * which puts change-checks.exhaustive.ts in this file's place); the other builds have none.
 */
export const CHANGE_CHECKS: EnvironmentProviders[] = [];

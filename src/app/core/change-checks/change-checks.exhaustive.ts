import { ErrorHandler, Injectable, inject, makeEnvironmentProviders, provideCheckNoChangesConfig, type EnvironmentProviders } from '@angular/core';
import { LoggerService } from '../logger/logger.service';

/** Every error, NG0100 ones included, also goes to the host's log file, where a run can read it. */
@Injectable()
class LoggingErrorHandler extends ErrorHandler {
  private readonly logger = inject(LoggerService);

  override handleError(error: unknown): void {
    super.handleError(error);
    this.logger.log('change-checks', 'error', error);
  }
}

/**
 * The check build's change detection: every half second every binding is compared with what it
 * showed, so a state change that reached the screen without telling Angular is reported (NG0100).
 */
export const CHANGE_CHECKS: EnvironmentProviders[] = [
  provideCheckNoChangesConfig({ exhaustive: true, interval: 500 }),
  makeEnvironmentProviders([{ provide: ErrorHandler, useClass: LoggingErrorHandler }]),
];

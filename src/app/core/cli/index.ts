export * from './cli-context';
export * from './cli-path';
export * from './cli.service';
export * from './service-status';

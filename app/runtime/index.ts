export * from './app.js';
export * from './chromium-window.js';
export * from './dialogs.js';
export * from './instance-lock.js';
export * from './page-server.js';
export * from './safe-storage.js';
export * from './shell.js';
export * from './test-control.js';

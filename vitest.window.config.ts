import { defineConfig } from 'vitest/config';

// The window's tests (`ng test`) run in jsdom, where Node would load a package's Node build.
// The QR-code library's Node build draws for a terminal, not an SVG: its browser build is what the
// window bundles, and what the tests must draw with too.
export default defineConfig({
  resolve: { alias: [{ find: /^qrcode$/, replacement: 'qrcode/lib/browser.js' }] },
  test: { server: { deps: { inline: ['angularx-qrcode'] } } },
});

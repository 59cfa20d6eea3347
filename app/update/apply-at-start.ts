/**
 * Run by the installed launcher before the host starts: applies an update that an earlier run
 * downloaded and verified. Its one argument is the installation folder. It never keeps the
 * application from starting: any failure is reported on standard error and the old version runs.
 */
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostSettings } from '../settings.js';
import { applyPendingUpdate } from './archive-updater.js';

export async function applyAtStart(installFolder: string, appPath: string): Promise<string | undefined> {
  const { updatePublicKeyPem } = hostSettings(appPath);
  return applyPendingUpdate(path.join(installFolder, 'updates'), appPath, updatePublicKeyPem);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const installFolder = process.argv[2];
  // dist/node/app/update/ lies four levels below the application's own folder.
  const appPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
  if (installFolder) {
    applyAtStart(path.resolve(installFolder), appPath).then(
      (version) => version && console.log(`Quorvex updated to ${version}`),
      (error: unknown) => console.error(`Quorvex update not applied: ${error instanceof Error ? error.message : String(error)}`),
    );
  }
}

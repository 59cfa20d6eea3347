import { hostPath } from '../host/host-path';

/** Where the host says the application runs (the answer of 'app:path-info'). */
export interface AppPathInfo {
  appPath: string;
  isPackaged: boolean;
  cwd: string;
  sep: string;
}

/**
 * The folder that holds the backend executable: installed, the installation folder two levels
 * above the application's own path; in a development run, the local backend's build output
 * (dist/backend) in the working folder.
 */
export function cliFolderFor(info: AppPathInfo): string {
  const path = hostPath(info.sep);
  return info.isPackaged ? path.join(info.appPath, '..', '..') : path.join(info.cwd, 'dist', 'backend');
}

import { randomBytes } from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import { pageExpression, takeDroppedFiles } from './page-scripts.js';

/**
 * Files dropped on the window. A page sees a dropped file's name and contents but not where it
 * lies on disk, while the dashboard loads dropped profile files by path. A capturing listener of
 * the page's main frame keeps the files of the last trusted drop under a name only the host knows;
 * the host asks Chromium for each file's path on request (`keepDroppedFiles` and `takeDroppedFiles`
 * of the page scripts). Only files the user dropped are reachable this way: a File made by a script
 * has no path.
 */

/** A fresh property name for one window's dropped files. */
export function droppedFilesKey(): string {
  return `__quorvexDrop${randomBytes(12).toString('hex')}`;
}

interface RemoteObject {
  objectId?: string;
}

interface PropertyDescriptor {
  name: string;
  value?: RemoteObject;
}

/**
 * The full paths of the files of the last drop, in their order (an empty text for a file whose
 * path Chromium does not know). Each drop is answered once: the kept files are dropped here.
 */
export async function takeDroppedFilePaths(cdp: CDPSession, key: string): Promise<string[]> {
  const expression = pageExpression(takeDroppedFiles, key);
  const { result } = (await cdp.send('Runtime.evaluate', { expression })) as { result: RemoteObject };
  if (!result.objectId) return [];
  try {
    const { result: properties } = (await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true })) as {
      result: PropertyDescriptor[];
    };
    const files = properties
      .filter((property) => /^\d+$/.test(property.name) && property.value?.objectId)
      .sort((a, b) => Number(a.name) - Number(b.name));
    const paths: string[] = [];
    for (const file of files) {
      try {
        const info = (await cdp.send('DOM.getFileInfo', { objectId: file.value!.objectId! })) as { path?: string };
        paths.push(typeof info.path === 'string' ? info.path : '');
      } catch {
        paths.push('');
      }
    }
    return paths;
  } finally {
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
  }
}

import { promises as fs } from 'node:fs';

interface FileFilter {
  name: string;
  extensions: string[];
}

/** The open dialog as the runtime offers it: answers the chosen paths, an empty list when cancelled. */
export interface OpenDialogHost {
  showOpenDialog(options: { title?: string; multiple?: boolean; filters?: FileFilter[] }): Promise<string[]>;
}

/** Largest file the window may have read through 'dialog:open-read-text'. */
export const MAX_CHOSEN_TEXT_BYTES = 32 * 1024 * 1024;

export interface ChosenFileAccess {
  stat(path: string): Promise<{ isFile(): boolean; size: number }>;
  readFile(path: string): Promise<Buffer>;
}

const nodeFiles: ChosenFileAccess = {
  stat: (path) => fs.stat(path),
  readFile: (path) => fs.readFile(path),
};

type Options = Parameters<OpenDialogHost['showOpenDialog']>[0];

function dialogOptions(options: { title?: string | null; filters?: FileFilter[] | null }, multiple: boolean): Options {
  const result: Options = { multiple };
  if (options.title) result.title = options.title;
  if (options.filters?.length) result.filters = options.filters;
  return result;
}

/** 'dialog:open': the paths the user chose; the window learns nothing the user did not pick. */
export async function openFiles(
  dialogs: OpenDialogHost,
  options: { title?: string | null; filters?: FileFilter[] | null; multiple?: boolean | null },
): Promise<string[]> {
  return dialogs.showOpenDialog(dialogOptions(options, options.multiple === true));
}

/**
 * 'dialog:open-read-text': shows the open dialog for one file and reads that file as UTF-8 (a
 * leading byte-order mark dropped, as a browser's text reader does). Only the file chosen in this
 * very dialog is read; a folder or a file over the size limit is refused.
 */
export async function openAndReadText(
  dialogs: OpenDialogHost,
  options: { title?: string | null; filters?: FileFilter[] | null },
  files: ChosenFileAccess = nodeFiles,
): Promise<{ canceled: boolean; path?: string; text?: string }> {
  const [path] = await dialogs.showOpenDialog(dialogOptions(options, false));
  if (!path) return { canceled: true };
  const info = await files.stat(path);
  if (!info.isFile()) throw new Error('The chosen path is not a file');
  if (info.size > MAX_CHOSEN_TEXT_BYTES) throw new Error('The chosen file is too large');
  const text = (await files.readFile(path)).toString('utf8');
  return { canceled: false, path, text: text.startsWith('\uFEFF') ? text.slice(1) : text };
}

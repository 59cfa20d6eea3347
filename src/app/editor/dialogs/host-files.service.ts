import { Injectable, inject } from '@angular/core';
import { HostBridgeService } from '../../core/host/host-bridge.service';
import type { AnswerOf, PayloadOf } from '../../../../shared/channels';

export type OpenFilesOptions = PayloadOf<'dialog:open'>;
export type OpenTextOptions = PayloadOf<'dialog:open-read-text'>;
export type ChosenTextFile = AnswerOf<'dialog:open-read-text'>;

/** A chosen file as `ProfilesService.uploadExtension` takes it from a file chooser. */
export interface ChosenFileEntry {
  path: string;
  name: string;
}

/** The last part of a path, with either separator. */
export function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

/**
 * The host's open dialog for the editor's dialogs: full paths of the files the user chose, and
 * the text of one chosen file. The host reads only a file chosen in the dialog it has just shown.
 */
@Injectable({ providedIn: 'root' })
export class HostFilesService {
  private readonly bridge = inject(HostBridgeService);

  get isAvailable(): boolean {
    return this.bridge.isDesktopHost;
  }

  /** The chosen files' full paths; an empty list when the user cancels. */
  chooseFiles(options: OpenFilesOptions): Promise<string[]> {
    return this.bridge.hostChannel.invoke('dialog:open', options);
  }

  /** Lets the user choose one file and answers its UTF-8 text. */
  chooseAndReadText(options: OpenTextOptions): Promise<ChosenTextFile> {
    return this.bridge.hostChannel.invoke('dialog:open-read-text', options);
  }
}

/** The shape of a file input's change event for the chosen paths. */
export function chosenFilesEvent(paths: readonly string[]): { target: { files: ChosenFileEntry[] } } {
  return { target: { files: paths.map((path) => ({ path, name: fileNameOf(path) })) } };
}

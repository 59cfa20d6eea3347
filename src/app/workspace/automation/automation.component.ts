import { Component, OnDestroy, inject, signal } from '@angular/core';
import { ApiConfiguration } from '../../core/api';
import { CliService } from '../../core/cli';
import { HostBridgeService } from '../../core/host/host-bridge.service';
import { isPlaceholderAddress } from '../../../../shared/window-settings';
import { AUTOMATION_LINKS, LOCAL_API_DOCS_PATH } from './automation-links';

/** The separator the folder's own text uses ("\" for a Windows path, "/" otherwise). */
function separatorOf(folder: string): string {
  if (folder.includes('\\') || /^[A-Za-z]:/.test(folder)) return '\\';
  return folder.includes('/') ? '/' : '\\';
}

function inFolder(folder: string, name: string): string {
  if (folder === '') return '';
  const sep = separatorOf(folder);
  return (folder.endsWith(sep) ? folder : folder + sep) + name;
}

/** How to drive the local backend from scripts: its port, executable and log folder, and links. */
@Component({
  selector: 'app-automation',
  standalone: false,
  templateUrl: './automation.component.html',
})
export class AutomationComponent implements OnDestroy {
  readonly $apiConfig = inject(ApiConfiguration);
  readonly $api = inject(CliService);
  readonly $hostBridge = inject(HostBridgeService);
  readonly links = inject(AUTOMATION_LINKS);

  /** The backend folder, once the host has told it (it is asked for once per page). */
  private readonly cliFolder = signal('');
  private alive = true;

  constructor() {
    this.$api.getCliExePath().then(
      (folder) => {
        if (this.alive) this.cliFolder.set(folder ?? '');
      },
      () => undefined,
    );
  }

  ngOnDestroy(): void {
    this.alive = false;
  }

  getCliPort(): string {
    return this.$apiConfig.port;
  }

  /** The backend's API documentation on the port it actually listens on. */
  getLocalApiDocsUrl(): string {
    return this.$apiConfig.rootUrl + LOCAL_API_DOCS_PATH;
  }

  /** Whether a link is shown: a placeholder that no deployment has replaced is not. */
  shown(url: string): boolean {
    return !isPlaceholderAddress(url);
  }

  /** The outside entries of "Useful links" whose addresses are set, in their order. */
  usefulLinks(): { label: string; url: string }[] {
    const { links } = this;
    return [
      { label: 'Example codes on GitHub', url: links.examples },
      { label: 'Local API npm Package', url: links.npmPackage },
      { label: 'Local API NuGet Package', url: links.nugetPackage },
      { label: 'Local API PyPi Package', url: links.pypiPackage },
      { label: 'Video tutorial for Automation features', url: links.videoTutorial },
    ].filter((item) => this.shown(item.url));
  }

  getCliExePath(): string {
    return this.cliFolder();
  }

  getCliExecutablePath(): string {
    return inFolder(this.cliFolder(), 'Quorvex.CLI.exe');
  }

  getLogFolderPath(): string {
    return inFolder(this.cliFolder(), 'Logs');
  }

  openLink(url: string, event?: Event): void {
    event?.preventDefault();
    void this.$hostBridge.openExternalLink(url);
  }

  openFolder(path: string, event?: Event): void {
    event?.preventDefault();
    if (!path) return;
    // A folder that does not exist, or a refused request, shows nothing.
    this.$hostBridge.openFolder(path).catch(() => undefined);
  }
}

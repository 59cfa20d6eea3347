import { createPublicKey, verify } from 'node:crypto';
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as path from 'node:path';
import semver from 'semver';
import type { BackgroundUpdater } from './update-check.js';
import { checkVersion, cleanVersion } from './update-check.js';

/**
 * The background updater of an installed run.
 *
 * The update source serves, beside its version file, `quorvex-<version>.tar.gz` (the new resources
 * folder) and `quorvex-<version>.tar.gz.sig` (a base64 Ed25519 signature of the archive). Only an
 * archive whose signature verifies against the configured public key is kept; it waits in
 * `<installation>/updates/` until the launcher applies it at the next start.
 */
export interface ArchiveUpdaterOptions {
  /** Base address of the update source, such as "https://updates.example/quorvex". */
  sourceUrl: string;
  currentVersionUrl: string;
  /** PEM of the Ed25519 public key that signs updates; without it nothing is downloaded. */
  publicKeyPem: string | undefined;
  updatesFolder: string;
  /** The running version: an announced version that is not newer is not downloaded. */
  installedVersion?: string;
  fetchBuffer?: (url: string) => Promise<Buffer>;
  fetchText?: (url: string) => Promise<string>;
}

export interface PendingUpdate {
  version: string;
  archive: string;
  signature: string;
}

export const PENDING_FILE = 'pending.json';

export function fetchBuffer(url: string, timeoutMs = 120_000): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const client = new URL(url).protocol === 'http:' ? http : https;
    const request = client.get(url, { timeout: timeoutMs }, (response) => {
      if ((response.statusCode ?? 0) < 200 || (response.statusCode ?? 0) > 299) {
        response.resume();
        reject(new Error(`${url} answered ${response.statusCode}`));
        return;
      }
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error(`No answer from ${url} within ${timeoutMs} ms`)));
    request.on('error', reject);
  });
}

export function signatureValid(archive: Buffer, signatureBase64: string, publicKeyPem: string): boolean {
  try {
    return verify(null, archive, createPublicKey(publicKeyPem), Buffer.from(signatureBase64.trim(), 'base64'));
  } catch {
    return false;
  }
}

async function writeAtomically(file: string, data: Buffer | string): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    await fs.writeFile(temporary, data);
    await fs.rename(temporary, file);
  } catch (error) {
    // A partial archive (a full disk, say) would otherwise stay and take its space for good.
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export class ArchiveUpdater implements BackgroundUpdater {
  private readonly downloaded: Array<() => void> = [];
  private readonly failed: Array<(error: Error) => void> = [];

  constructor(private readonly options: ArchiveUpdaterOptions) {}

  onDownloaded(listener: () => void): void {
    this.downloaded.push(listener);
  }

  onError(listener: (error: Error) => void): void {
    this.failed.push(listener);
  }

  checkForUpdates(): void {
    this.download().then(
      () => this.downloaded.forEach((listener) => listener()),
      (error: unknown) => {
        const failure = error instanceof Error ? error : new Error(String(error));
        this.failed.forEach((listener) => listener(failure));
      },
    );
  }

  /** Downloads and verifies the announced version; answers what it left for the launcher. */
  async download(): Promise<PendingUpdate> {
    const { options } = this;
    if (!options.publicKeyPem) throw new Error('no update signing key is configured');
    const getText = options.fetchText ?? checkVersion;
    const getBuffer = options.fetchBuffer ?? fetchBuffer;
    const version = cleanVersion(await getText(options.currentVersionUrl));
    // The announcement is read again here and may have changed since the question: never go back.
    if (options.installedVersion !== undefined && !semver.gt(version, cleanVersion(options.installedVersion))) {
      throw new Error(`the announced version ${version} is not newer than ${options.installedVersion}`);
    }
    const name = `quorvex-${version}.tar.gz`;
    const base = options.sourceUrl.replace(/\/+$/, '');
    const [archive, signature] = await Promise.all([
      getBuffer(`${base}/${name}`),
      getBuffer(`${base}/${name}.sig`).then((b) => b.toString('utf8')),
    ]);
    if (!signatureValid(archive, signature, options.publicKeyPem)) {
      throw new Error(`the signature of ${name} does not verify`);
    }
    await fs.mkdir(options.updatesFolder, { recursive: true });
    await writeAtomically(path.join(options.updatesFolder, name), archive);
    const pending: PendingUpdate = { version, archive: name, signature: signature.trim() };
    await writeAtomically(path.join(options.updatesFolder, PENDING_FILE), JSON.stringify(pending));
    return pending;
  }
}

/**
 * Applies a downloaded update before the host starts: checks the signature again, unpacks the
 * archive into a fresh folder beside the resources folder and swaps the two. Answers the applied
 * version, or undefined when nothing was pending. A broken update is removed and the old
 * resources stay.
 */
export async function applyPendingUpdate(
  updatesFolder: string,
  resourcesFolder: string,
  publicKeyPem: string | undefined,
  rename: (from: string, to: string) => Promise<void> = fs.rename,
): Promise<string | undefined> {
  let text: string;
  try {
    text = await fs.readFile(path.join(updatesFolder, PENDING_FILE), 'utf8');
  } catch {
    return undefined;
  }
  const discard = () => fs.rm(updatesFolder, { recursive: true, force: true });
  let pending: PendingUpdate;
  try {
    pending = JSON.parse(text) as PendingUpdate;
    if (typeof pending !== 'object' || pending === null) throw new Error('not a record');
  } catch {
    // A record that cannot be read would be tried again at every start.
    await discard();
    throw new Error('The pending update is damaged or unsigned and was removed');
  }
  const archiveName = path.basename(String(pending.archive));
  const archivePath = path.join(updatesFolder, archiveName);
  const archive = await fs.readFile(archivePath).catch(() => undefined);
  if (!archive || !publicKeyPem || !signatureValid(archive, String(pending.signature), publicKeyPem)) {
    await discard();
    throw new Error('The pending update is damaged or unsigned and was removed');
  }
  const staging = `${resourcesFolder}.new`;
  const previous = `${resourcesFolder}.old`;
  await fs.rm(staging, { recursive: true, force: true });
  await fs.mkdir(staging, { recursive: true });
  await new Promise<void>((resolve, reject) => {
    const tar = spawn('tar', ['-xzf', archivePath, '-C', staging, '--no-same-owner'], { stdio: 'ignore' });
    tar.on('error', reject);
    tar.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`tar ended with ${code}`))));
  }).catch(async (error) => {
    await fs.rm(staging, { recursive: true, force: true });
    await discard();
    throw error;
  });
  await fs.rm(previous, { recursive: true, force: true });
  await rename(resourcesFolder, previous);
  try {
    await rename(staging, resourcesFolder);
  } catch (error) {
    // Without this the installation would be left without its resources and could not start.
    await rename(previous, resourcesFolder);
    await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  await fs.rm(previous, { recursive: true, force: true });
  await discard();
  return pending.version;
}

import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Resolve } from '@angular/router';
import { XMLParser } from 'fast-xml-parser';
import { firstValueFrom, timeout } from 'rxjs';
import { ProfileApiService } from '../../core/api/services/profile-api.service';
import type { ProfilePreview } from '../../core/api/models';
import { HostBridgeService } from '../../core/host/host-bridge.service';
import { LoggerService } from '../../core/logger/logger.service';
import { PROFILE_PATHS_STORAGE_KEY, ProfilesService } from '../../core/profiles/profiles.service';
import { PermissionService } from '../../core/user/permission.service';
import { DASHBOARD_LINKS, NEWS_FEED_PATH } from './dashboard-links';

export const DASHBOARD_SCOPE = 'dashboard';
/** The news feed is given up after this long, so a stalled site never holds the dashboard back. */
export const NEWS_FEED_TIMEOUT_MS = 10000;

/** The text of a failure: its message when it has one. */
export function failureMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * Reopens the signed-in user's last profile files (once per sign-in: only while the window's list
 * is still empty) and then reads the profile list for the dashboard.
 */
@Injectable()
export class ProfilesResolver implements Resolve<ProfilePreview[]> {
  private readonly $profileApi = inject(ProfileApiService);
  private readonly profilesService = inject(ProfilesService);
  private readonly permissionService = inject(PermissionService);
  private readonly logger = inject(LoggerService);
  private readonly $hostBridge = inject(HostBridgeService);

  async resolve(): Promise<ProfilePreview[]> {
    const paths = await this.existingStoredPaths();
    if (paths.length > 0 && this.profilesService.existingProfiles.value.length === 0) {
      await Promise.all(
        paths.map((path) =>
          firstValueFrom(this.$profileApi.LoadProfile({ path })).catch((error: unknown) =>
            this.logger.log(DASHBOARD_SCOPE, 'error', `Failed to load profile at ${path}: ${failureMessage(error)}`),
          ),
        ),
      );
    }
    // Not caught: without the list the dashboard does not open.
    return firstValueFrom(this.$profileApi.ListProfiles());
  }

  /** The user's stored paths that still exist, as the host answers; empty on any failure. */
  private async existingStoredPaths(): Promise<string[]> {
    try {
      const text = globalThis.localStorage?.getItem(PROFILE_PATHS_STORAGE_KEY);
      if (text === null || text === undefined) return [];
      const record: unknown = JSON.parse(text);
      const userId = this.permissionService.user?.userId;
      const entry = record && typeof record === 'object' && userId !== undefined ? (record as Record<string, unknown>)[userId] : undefined;
      const stored = Array.isArray(entry) ? entry.filter((path): path is string => typeof path === 'string') : [];
      const answer = await this.$hostBridge.hostChannel.sendSync('clear-profile-list', stored);
      return (answer ?? []).filter((path) => path !== '');
    } catch (error) {
      this.logger.log(DASHBOARD_SCOPE, 'error', error);
      return [];
    }
  }
}

/** One element of the feed: its child elements by name, each a list (also a single child). */
export type FeedElement = Record<string, unknown[]>;

const FEED_PARSER = new XMLParser({ isArray: () => true, ignoreAttributes: true, processEntities: true });

/** The `item` elements of the first `channel` under the root `rss`; empty for any other document. */
export function feedItems(xml: string): FeedElement[] {
  const document = FEED_PARSER.parse(xml) as Record<string, unknown>;
  const rss = (document['rss'] as FeedElement[] | undefined)?.[0];
  const channel = (rss?.['channel'] as FeedElement[] | undefined)?.[0];
  const items = channel?.['item'];
  return Array.isArray(items) ? (items as FeedElement[]) : [];
}

/**
 * Reads the maker's news feed each time the dashboard opens. Nothing shows its items, so a failed
 * request, an unreadable document or a feed that does not answer within `NEWS_FEED_TIMEOUT_MS` gives
 * an empty list and never keeps the dashboard from opening.
 */
@Injectable()
export class NewsResolver implements Resolve<FeedElement[]> {
  private readonly http = inject(HttpClient);
  private readonly links = inject(DASHBOARD_LINKS);

  async resolve(): Promise<FeedElement[]> {
    try {
      const request = this.http.get(`${this.links.websiteUrl}${NEWS_FEED_PATH}`, { responseType: 'text' });
      const text = await firstValueFrom(request.pipe(timeout(NEWS_FEED_TIMEOUT_MS)));
      return feedItems(text);
    } catch {
      return [];
    }
  }
}

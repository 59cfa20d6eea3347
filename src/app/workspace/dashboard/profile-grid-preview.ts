import { Injectable, inject } from '@angular/core';
import type { DeviceInfo, ProfilePreview, ProfileStatus, ProxySettings, VersionValue } from '../../core/api/models';
import { LanguageTagService } from '../../core/language-tag/language-tag.service';
import { ProfilesService } from '../../core/profiles/profiles.service';

/** One row of the dashboard's profile table: display values and sort keys of one preview. */
export interface ProfileGridPreview {
  id: string;
  name: string;
  tags: string[];
  device: DeviceInfo;
  deviceType: string;
  osFamily: string;
  osVersion: VersionValue;
  osPlatform: string;
  browserProduct: string;
  browserMajor: VersionValue;
  proxy: ProxySettings | null;
  proxyValue: string;
  proxyIpPort: string;
  languageTag: string;
  languageRegionTag: string | undefined;
  launcher: string;
  status: ProfileStatus;
  createdAt: Date;
  /** The day and the time of day the profile was created, in local time ("2024-01-31", "09:05"). */
  createdDay: string;
  createdTime: string;
  nameSort: string;
  osSort: string;
  browserSort: string;
  languageSort: string;
  proxySort: string;
  createdAtSort: Date;
  stateSort: string;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * A creation time as the table shows it, in local time: the day as yyyy-MM-dd and the time as
 * HH:mm. A time the backend gave in no readable form shows as empty cells rather than stopping
 * the table from drawing.
 */
export function createdCells(at: Date): { day: string; time: string } {
  if (Number.isNaN(at.getTime())) return { day: '', time: '' };
  const day = `${String(at.getFullYear()).padStart(4, '0')}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
  return { day, time: `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}` };
}

/** Builds the table's rows from the backend's previews, with the option tables' labels. */
@Injectable({ providedIn: 'root' })
export class ProfileGridPrevService {
  private readonly profilesService = inject(ProfilesService);
  private readonly languageTagService = inject(LanguageTagService);

  forProfilePreviews(previews: readonly ProfilePreview[]): ProfileGridPreview[] {
    return previews.map((preview) => this.forProfilePreview(preview));
  }

  forProfilePreview(preview: ProfilePreview): ProfileGridPreview {
    const profiles = this.profilesService;
    const proxy = preview.proxy ?? null;
    const extra = proxy?.extra ?? null;
    const osFamily = profiles.getOsFamily(preview.os?.family ?? '');
    const osVersion = preview.os?.version ?? '';
    const browserProduct = profiles.getBrowserProduct(preview.browser?.product ?? '');
    const browserMajor = preview.browser?.major ?? '';
    const languageTag = this.languageTagService.getLanguageTag(preview.language ?? '');
    const languageRegionTag = this.languageTagService.getRegionTag(preview.language ?? '');
    const createdAt = new Date(preview.createdAt);
    const created = createdCells(createdAt);
    return {
      id: preview.id,
      name: preview.name,
      tags: preview.tags,
      device: preview.device,
      deviceType: profiles.getDeviceType(preview.device?.type ?? ''),
      osFamily,
      osVersion,
      osPlatform: preview.os?.platform ?? '',
      browserProduct,
      browserMajor,
      proxy,
      proxyValue: proxy ? profiles.getProxy(proxy.value) : 'None',
      proxyIpPort: extra ? `${extra.host}:${extra.port}` : '',
      languageTag,
      languageRegionTag,
      launcher: preview.launcher,
      status: preview.status,
      createdAt,
      createdDay: created.day,
      createdTime: created.time,
      nameSort: preview.name,
      osSort: `${osFamily} ${osVersion}`,
      browserSort: `${browserProduct} ${browserMajor}`,
      languageSort: `${languageTag} ${languageRegionTag ?? ''}`,
      proxySort: extra ? JSON.stringify(extra) : 'none',
      createdAtSort: createdAt,
      stateSort: preview.status?.lifetimeState ?? '',
    };
  }
}

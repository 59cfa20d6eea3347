import { Injectable, inject } from '@angular/core';
import type { Resolve } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AnalyticsService } from '../core/analytics/analytics.service';
import { GeneralApiService, type UserInfo } from '../core/api';
import { PermissionService } from '../core/user/permission.service';

/**
 * Reads the signed-in user's record before the workspace shows: keeps it in the user service,
 * derives the one-time code and identifies the user to analytics (which sends "Login"). When the
 * read fails, the navigation into the workspace fails and nothing is stored.
 */
@Injectable()
export class UserInfoResolver implements Resolve<UserInfo> {
  private readonly $generalApi = inject(GeneralApiService);
  private readonly permissionService = inject(PermissionService);
  private readonly analyticsService = inject(AnalyticsService);

  async resolve(): Promise<UserInfo> {
    const user = await firstValueFrom(this.$generalApi.GetUserInfo());
    this.permissionService.user = user;
    await this.permissionService.generateSecret();
    await this.permissionService.generateToken();
    this.analyticsService.init(user.userId, user.email);
    return user;
  }
}

import { inject } from '@angular/core';
import type { ResolveFn } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { GeneralApiService, type UserInfo } from '../core/api';
import { PermissionService } from '../core/user/permission.service';

/** Reads the signed-in user's record before the workspace shows, and keeps it in the user service. */
export const userRecordResolver: ResolveFn<UserInfo> = async () => {
  const generalApi = inject(GeneralApiService);
  const permissionService = inject(PermissionService);
  const user = await firstValueFrom(generalApi.GetUserInfo());
  permissionService.user = user;
  permissionService.generateSecret();
  permissionService.generateToken();
  return user;
};

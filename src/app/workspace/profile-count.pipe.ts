import { Pipe, PipeTransform } from '@angular/core';

/** The line under the sidebar's "Dashboard" entry: how many profiles the window knows. */
@Pipe({ name: 'profileCount', standalone: false, pure: true })
export class ProfileCountPipe implements PipeTransform {
  transform(count: number | null | undefined): string {
    const n = count ?? 0;
    if (n === 0) return 'No profiles loaded';
    if (n === 1) return '1 profile loaded';
    return `${n} profiles loaded`;
  }
}

import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, Router, provideRouter } from '@angular/router';
import { Observable, Subject, of, throwError } from 'rxjs';
import type { Profile, ProfilePreview } from '../../core/api/models';
import { GeneralApiService } from '../../core/api/services/general-api.service';
import { ProfileApiService } from '../../core/api/services/profile-api.service';
import { ServiceStatusService } from '../../core/cli/service-status';
import { HostBridgeService } from '../../core/host/host-bridge.service';
import { LoggerService } from '../../core/logger/logger.service';
import { NotificationService } from '../../core/notifications/notification.service';
import { ProfilesService } from '../../core/profiles/profiles.service';
import { PermissionService } from '../../core/user/permission.service';
import { DASHBOARD_LINKS } from './dashboard-links';
import { DashboardComponent, UNCONFIRMED_EMAIL_NOTICE } from './dashboard.component';
import { DashboardModule } from './dashboard.module';
import type { TableCellEditComponent } from './inline-edit/table-cell-edit.component';
import { preview } from '../../../testing/profiles';

interface Setup {
  profiles?: ProfilePreview[];
  user?: { userId: string; email: string; emailConfirmed: boolean };
}

function setup(options: Setup = {}) {
  localStorage.clear();
  const listAnswers: Observable<ProfilePreview[]>[] = [];
  const api = {
    ListProfiles: vi.fn(() => listAnswers.shift() ?? of([])),
    ReadProfile: vi.fn((id: string) => of({ id, name: 'old', tags: [], launcher: 'automatic' } as unknown as Profile)),
    UpdateProfile: vi.fn(({ body }: { guid: string; body: Profile }) => of(body)),
    LoadProfile: vi.fn(() => of(null)),
  };
  const general = { TestProxy: vi.fn(() => of({ isValidProxy: true, message: 'Proxy works' })) };
  const invoke = vi.fn(async (channel: string): Promise<string[]> => (channel === 'drop:file-paths' ? [] : []));
  const notifications = { warning: vi.fn(), success: vi.fn(), danger: vi.fn(), info: vi.fn(), remove: vi.fn() };
  const logger = { log: vi.fn() };
  const permissions = { user: options.user ?? { userId: 'u1', email: 'a+b@example.com', emailConfirmed: true }, isAfterLoginNotificationsShown: false };
  TestBed.configureTestingModule({
    imports: [DashboardModule],
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ActivatedRoute, useValue: { snapshot: { data: { profiles: options.profiles ?? [] } } } },
      { provide: ProfileApiService, useValue: api },
      { provide: GeneralApiService, useValue: general },
      { provide: HostBridgeService, useValue: { hostChannel: { invoke, sendSync: vi.fn() }, isDesktopHost: true } },
      { provide: NotificationService, useValue: notifications },
      { provide: LoggerService, useValue: logger },
      { provide: PermissionService, useValue: permissions },
      { provide: DASHBOARD_LINKS, useValue: { websiteUrl: 'http://127.0.0.1:9', accountSiteUrl: 'https://account.quorvex.invalid' } },
    ],
  });
  const profilesService = TestBed.inject(ProfilesService);
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
  const fixture: ComponentFixture<DashboardComponent> = TestBed.createComponent(DashboardComponent);
  const page = fixture.componentInstance;
  return { fixture, page, api, general, invoke, notifications, logger, permissions, profilesService, listAnswers, navigate };
}

const text = (fixture: ComponentFixture<unknown>) => (fixture.nativeElement as HTMLElement).textContent ?? '';

afterEach(() => {
  vi.useRealTimers();
});

describe('DashboardComponent', () => {
  describe('list poll', () => {
    it('opens on the resolved list and merges every 5000 ms, rebuilding rows only when the list changed', async () => {
      vi.useFakeTimers();
      const a = preview('a', { createdAt: '2024-01-01T10:00:00Z' });
      const b = preview('b', { createdAt: '2024-02-01T10:00:00Z' });
      const t = setup({ profiles: [a, b] });
      // A search of an earlier visit in this session still holds.
      t.profilesService.searchControl.setValue('profile b');
      t.fixture.detectChanges();
      expect(t.profilesService.searchControl.value).toBe('profile b');
      expect(t.page.profileGridPreviews.map((row) => row.id)).toEqual(['b']);
      t.profilesService.searchControl.setValue('');
      expect(t.page.profileGridPreviews.map((row) => row.id)).toEqual(['b', 'a']);
      const rows = t.page.profileGridPreviews;

      const stringify = vi.spyOn(JSON, 'stringify');
      const fresh = [structuredClone(b), structuredClone(a)];
      t.listAnswers.push(of(fresh));
      await vi.advanceTimersByTimeAsync(4999);
      expect(t.api.ListProfiles).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(t.api.ListProfiles).toHaveBeenCalledTimes(1);
      // The known order stays; an equal list costs no serialisation and no rebuild.
      expect(t.profilesService.existingProfiles.value.map((p) => p.id)).toEqual(['a', 'b']);
      expect(stringify).not.toHaveBeenCalled();
      expect(t.page.profileGridPreviews).toBe(rows);
      stringify.mockRestore();
      // The very list answered again (the backend said "unchanged"): nothing is published at all.
      const published = t.profilesService.existingProfiles.value;
      t.listAnswers.push(of(fresh));
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.profilesService.existingProfiles.value).toBe(published);

      const running = { ...a, status: { ...a.status, lifetimeState: 'running' } };
      t.listAnswers.push(of([running, b]));
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.page.profileGridPreviews).not.toBe(rows);
      expect(t.page.profileGridPreviews.find((row) => row.id === 'a')?.stateSort).toBe('running');
      // Only the changed profile gets a new row.
      expect(t.page.profileGridPreviews.find((row) => row.id === 'b')).toBe(rows.find((row) => row.id === 'b'));
      t.fixture.destroy();
    });

    it('once the service has stopped, marks the list as no longer live, takes its actions away and stops polling', async () => {
      vi.useFakeTimers();
      const t = setup({ profiles: [preview('a')] });
      t.fixture.detectChanges();
      const root = t.fixture.nativeElement as HTMLElement;
      expect(root.querySelector('.service-stopped')).toBeNull();
      expect(root.querySelector('.profile-table')?.hasAttribute('inert')).toBe(false);
      t.listAnswers.push(of([preview('a')]));
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.api.ListProfiles).toHaveBeenCalledTimes(1);

      TestBed.inject(ServiceStatusService).stopped(137);
      t.fixture.detectChanges();
      expect(root.querySelector('.service-stopped')?.textContent).toContain('The Quorvex service has stopped');
      for (const selector of ['.profile-table', '.dashboard-toolbar']) {
        expect(root.querySelector(selector)?.hasAttribute('inert')).toBe(true);
        expect(root.querySelector(selector)?.classList.contains('stale')).toBe(true);
      }
      // The rows stay as the service last reported them.
      expect(t.page.profileGridPreviews.map((row) => row.id)).toEqual(['a']);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(t.api.ListProfiles).toHaveBeenCalledTimes(1);
      expect(t.logger.log).not.toHaveBeenCalled();
      t.fixture.destroy();
    });

    it('logs a failed poll and goes on; a tick drops a request that is still pending', async () => {
      vi.useFakeTimers();
      const t = setup({ profiles: [preview('a')] });
      t.fixture.detectChanges();
      const pending = new Subject<ProfilePreview[]>();
      t.listAnswers.push(throwError(() => new Error('backend down')), pending);
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.logger.log).toHaveBeenCalledWith('dashboard', 'error', 'backend down');
      await vi.advanceTimersByTimeAsync(5000);
      expect(pending.observed).toBe(true);
      t.listAnswers.push(of([preview('a'), preview('c')]));
      await vi.advanceTimersByTimeAsync(5000);
      expect(pending.observed).toBe(false);
      expect(t.profilesService.existingProfiles.value.map((p) => p.id)).toEqual(['a', 'c']);
      t.fixture.destroy();
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.api.ListProfiles).toHaveBeenCalledTimes(3);
    });

    it('shows the start text without profiles, and the table with a search field otherwise', () => {
      const empty = setup();
      empty.fixture.detectChanges();
      expect(text(empty.fixture)).toContain('Create or load profiles to get started');
      expect(empty.fixture.nativeElement.querySelector('.dashboard-search')).toBeNull();
      empty.fixture.destroy();
      TestBed.resetTestingModule();

      const t = setup({ profiles: [preview('a', { name: 'Shop', tags: ['work'] })] });
      t.fixture.detectChanges();
      expect(t.fixture.nativeElement.querySelector('.dashboard-search')).not.toBeNull();
      expect(text(t.fixture)).toContain('Shop');
      expect(text(t.fixture)).toContain('CREATED');
      t.fixture.destroy();
    });
  });

  describe('table', () => {
    const widthBefore = window.innerWidth;
    const setWidth = (width: number) => Object.defineProperty(window, 'innerWidth', { value: width, configurable: true, writable: true });
    afterEach(() => setWidth(widthBefore));
    const headers = (fixture: ComponentFixture<unknown>) =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('.profile-table th .header-label')].map((e) => e.textContent?.trim());

    it.each([
      [1366, ['Name', 'OS', 'Browser', 'Proxy', 'State', 'Actions']],
      [1601, ['Name', 'Device Type', 'OS', 'Browser', 'Language', 'Proxy', 'State', 'Actions']],
      [1701, ['Name', 'Device Type', 'OS', 'Browser', 'Language', 'Proxy', 'Created Date', 'State', 'Actions']],
    ])('at %i px shows the columns %j', (width, titles) => {
      setWidth(width);
      const t = setup({ profiles: [preview('a')] });
      t.fixture.detectChanges();
      expect(headers(t.fixture)).toEqual(titles);
      t.fixture.destroy();
    });

    it('draws the unsaved mark, "None" for a proxy without an address, and the state in capitals', () => {
      const saved = { lifetimeState: 'terminated', persistenceState: 'saved', externalSpoofingEnginePort: 0 };
      const t = setup({
        profiles: [
          preview('a', { name: 'Fresh', proxy: { value: 'http' }, createdAt: '2024-03-01T10:00:00Z' }),
          preview('b', { name: 'Kept', status: saved, proxy: { value: 'socks5', extra: { host: '10.1.2.3', port: 1080 } } }),
        ],
      });
      t.fixture.detectChanges();
      const rows = [...(t.fixture.nativeElement as HTMLElement).querySelectorAll('.profile-table tr.profile-row')];
      const cells = (row: Element) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.replace(/\s+/g, ' ').trim());
      expect(rows).toHaveLength(2);
      const [fresh, kept] = rows.map(cells);
      expect(fresh[0]).toBe('');
      expect(fresh[1]).toBe('Fresh*');
      expect(fresh[4]).toBe('None');
      expect(fresh[5]).toBe('CREATED');
      expect(kept[1]).toBe('Kept');
      const keptProxy = rows[1].querySelectorAll('td')[4];
      expect([keptProxy.querySelector('.fw-bold')?.textContent, keptProxy.querySelector('small')?.textContent]).toEqual(['SOCKS5', '10.1.2.3:1080']);
      expect(kept[5]).toBe('TERMINATED');
      t.fixture.destroy();
    });

    describe('pages, sort and selection', () => {
      // 45 profiles, "Profile 01" the oldest; the table opens newest first.
      const many = () =>
        Array.from({ length: 45 }, (_, i) => {
          const n = String(i + 1).padStart(2, '0');
          return preview(`p${n}`, { name: i % 2 ? `profile ${n}` : `Profile ${n}`, createdAt: `2024-01-01T10:${n}:00Z` });
        });
      const names = (page: HTMLElement) => [...page.querySelectorAll('.profile-row .text-input-value')].map((e) => e.textContent?.trim().toLowerCase());
      const footer = (page: HTMLElement) => page.querySelector('.page-count')?.textContent?.replace(/\s+/g, ' ').trim();
      const pager = (page: HTMLElement, label: string) => page.querySelector(`.pager button[aria-label="${label}"]`) as HTMLButtonElement;

      it('shows 20 rows a page with the pager and its counts; a sort starts at the first page; fewer rows show the last page they fill', () => {
        const t = setup({ profiles: many() });
        t.fixture.detectChanges();
        const page = t.fixture.nativeElement as HTMLElement;
        const click = (button: HTMLElement) => {
          button.click();
          t.fixture.detectChanges();
        };
        expect(names(page)).toHaveLength(20);
        expect(names(page)[0]).toBe('profile 45');
        expect(footer(page)).toBe('0 selected / 45 total');
        expect([...page.querySelectorAll('.pager .pages button')].map((b) => [b.textContent?.trim(), b.classList.contains('active')])).toEqual([
          ['1', true],
          ['2', false],
          ['3', false],
        ]);
        expect([pager(page, 'go to first page').disabled, pager(page, 'go to previous page').disabled, pager(page, 'go to next page').disabled]).toEqual([true, true, false]);
        click(pager(page, 'go to next page'));
        expect(names(page)[0]).toBe('profile 25');
        click(pager(page, 'go to last page'));
        expect(names(page)).toEqual(['profile 05', 'profile 04', 'profile 03', 'profile 02', 'profile 01']);
        expect(pager(page, 'go to next page').disabled).toBe(true);

        // A search that leaves fewer rows shows the last page they fill; the pager goes with a single page.
        t.profilesService.searchControl.setValue('profile 1');
        t.fixture.detectChanges();
        expect(names(page)).toEqual(['profile 19', 'profile 18', 'profile 17', 'profile 16', 'profile 15', 'profile 14', 'profile 13', 'profile 12', 'profile 11', 'profile 10']);
        expect(page.querySelector('.pager')).toBeNull();
        t.profilesService.searchControl.setValue('');
        t.fixture.detectChanges();

        // Sorted by name, ascending first and then reversed, case aside; from the first page.
        click(pager(page, 'page 2'));
        const name = page.querySelector('th.sortable .sort-button') as HTMLElement;
        click(name);
        expect(names(page).slice(0, 3)).toEqual(['profile 01', 'profile 02', 'profile 03']);
        expect(page.querySelector('th.sort-active')?.getAttribute('aria-sort')).toBe('ascending');
        expect(page.querySelector('th.sort-active .sort-mark')?.classList.contains('sort-asc')).toBe(true);
        expect(page.querySelector('.pager .pages .active')?.textContent?.trim()).toBe('1');
        click(name);
        expect(names(page).slice(0, 2)).toEqual(['profile 45', 'profile 44']);
        expect(page.querySelector('th.sort-active')?.getAttribute('aria-sort')).toBe('descending');
        // The other sortable columns are not marked.
        expect([...page.querySelectorAll('th.sortable')].filter((th) => th.getAttribute('aria-sort') !== 'none')).toHaveLength(1);
        t.fixture.destroy();
      });

      it('the header box checks every profile of the search on all pages, which the rows and the counts show on every page', () => {
        const t = setup({ profiles: many() });
        t.fixture.detectChanges();
        const page = t.fixture.nativeElement as HTMLElement;
        t.profilesService.searchControl.setValue('profile 2');
        t.fixture.detectChanges();
        (page.querySelector('.select-all') as HTMLInputElement).click();
        t.fixture.detectChanges();
        expect(t.page.selectedProfileIds).toEqual(['p20', 'p21', 'p22', 'p23', 'p24', 'p25', 'p26', 'p27', 'p28', 'p29']);
        t.profilesService.searchControl.setValue('');
        t.fixture.detectChanges();
        expect(footer(page)).toBe('10 selected / 45 total');
        pager(page, 'go to next page').click();
        t.fixture.detectChanges();
        const checked = [...page.querySelectorAll('.profile-row')].filter((row) => (row.querySelector('.select-row') as HTMLInputElement).checked);
        expect(checked.map((row) => row.querySelector('.text-input-value')?.textContent?.trim().toLowerCase())).toEqual(
          ['25', '24', '23', '22', '21', '20'].map((n) => `profile ${n}`),
        );
        expect(checked.every((row) => row.classList.contains('active'))).toBe(true);
        t.fixture.destroy();
      });

      it('keys on a row: Ctrl+A checks every row of the table, Enter checks or unchecks the focused row, the arrows move between rows', () => {
        const t = setup({ profiles: many().slice(0, 3) });
        t.fixture.detectChanges();
        const page = t.fixture.nativeElement as HTMLElement;
        const rows = () => [...page.querySelectorAll('.profile-row')] as HTMLElement[];
        const press = (target: HTMLElement, key: string, init: KeyboardEventInit = {}) => {
          const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
          target.dispatchEvent(event);
          t.fixture.detectChanges();
          return event;
        };
        rows()[0].focus();
        expect(press(rows()[0], 'Enter').defaultPrevented).toBe(true);
        expect(t.page.selectedProfileIds).toEqual(['p03']);
        press(rows()[0], 'ArrowDown');
        expect(document.activeElement).toBe(rows()[1]);
        press(rows()[1], 'Enter');
        expect(t.page.selectedProfileIds).toEqual(['p03', 'p02']);
        press(rows()[1], 'ArrowUp');
        press(rows()[0], 'Enter');
        expect(t.page.selectedProfileIds).toEqual(['p02']);
        // Enter on a button of the row is the button's.
        press(rows()[2].querySelector('.row-start') as HTMLElement, 'Enter');
        expect(t.page.selectedProfileIds).toEqual(['p02']);
        expect(press(rows()[2].querySelector('.select-row') as HTMLElement, 'a', { ctrlKey: true }).defaultPrevented).toBe(true);
        expect(t.page.selectedProfileIds).toEqual(['p03', 'p02', 'p01']);
        t.fixture.destroy();
      });
    });

    it('unchecking the only checked row leaves nothing selected and the group buttons disabled', () => {
      const t = setup({ profiles: [preview('a'), preview('b')] });
      t.fixture.detectChanges();
      const page = t.fixture.nativeElement as HTMLElement;
      const groupButtons = () => ['.toolbar-start', '.toolbar-stop', '.toolbar-remove', '.toolbar-save'].map((s) => (page.querySelector(s) as HTMLButtonElement).disabled);
      expect(groupButtons()).toEqual([true, true, true, true]);
      const box = page.querySelector('.select-row') as HTMLInputElement;
      box.click();
      t.fixture.detectChanges();
      expect(t.page.selectedProfileIds).toHaveLength(1);
      expect(groupButtons()).toEqual([false, false, false, false]);
      (page.querySelector('.select-row') as HTMLInputElement).click();
      t.fixture.detectChanges();
      expect(t.page.selectedProfileIds).toEqual([]);
      expect(groupButtons()).toEqual([true, true, true, true]);
      t.fixture.destroy();
    });
  });

  describe('row menu', () => {
    // An entry's label, "(disabled)" when it is, and the reason it gives for that.
    const entries = (page: HTMLElement) =>
      [...page.querySelectorAll('.row-menu .dropdown-item')].map((b) => {
        const reason = b.querySelector('.menu-reason')?.textContent?.trim();
        const label = [...b.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent).join('').trim();
        return label + ((b as HTMLButtonElement).disabled ? ' (disabled)' : '') + (reason ? `: ${reason}` : '');
      });
    const gear = (page: HTMLElement, index: number) => page.querySelectorAll('.row-menu-toggle')[index] as HTMLButtonElement;

    it('is one menu for the table, showing the items of the row it was opened from; a click elsewhere, Escape or the same gear closes it', () => {
      const running = { lifetimeState: 'running', persistenceState: 'saved', externalSpoofingEnginePort: 5301 };
      const t = setup({ profiles: [preview('a', { createdAt: '2024-03-01T10:00:00Z', launcher: 'external', status: running }), preview('b')] });
      t.fixture.detectChanges();
      const page = t.fixture.nativeElement as HTMLElement;
      expect(page.querySelectorAll('.row-menu')).toHaveLength(0);
      gear(page, 0).click();
      t.fixture.detectChanges();
      expect(page.querySelectorAll('.row-menu')).toHaveLength(1);
      const noCookies = 'Cookies (disabled): You can only edit the cookies on terminated profiles';
      expect(entries(page)).toEqual(['Connection Details', 'Details', noCookies, 'Check Proxy (disabled)', 'Upgrade Profile', 'Save (disabled)', 'Save As (disabled)', 'Duplicate (disabled)', 'Remove (disabled)']);
      gear(page, 1).click();
      t.fixture.detectChanges();
      expect(entries(page)).toEqual(['Edit', noCookies, 'Check Proxy (disabled)', 'Upgrade Profile', 'Save', 'Save As', 'Duplicate', 'Remove']);
      gear(page, 1).click();
      t.fixture.detectChanges();
      expect(page.querySelector('.row-menu')).toBeNull();

      for (const close of [() => document.body.click(), () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))]) {
        gear(page, 1).click();
        t.fixture.detectChanges();
        close();
        t.fixture.detectChanges();
        expect(page.querySelector('.row-menu')).toBeNull();
      }
      // An item acts on its row and closes the menu.
      gear(page, 1).click();
      t.fixture.detectChanges();
      ([...page.querySelectorAll('.row-menu .dropdown-item')].find((b) => b.textContent!.trim() === 'Edit') as HTMLButtonElement).click();
      t.fixture.detectChanges();
      expect(t.navigate).toHaveBeenCalledWith(['/edit-profile', 'b', 'edit', { name: 'Profile b' }]);
      expect(page.querySelector('.row-menu')).toBeNull();
      t.fixture.destroy();
    });

    it('holds no items while a group action runs', () => {
      const t = setup({ profiles: [preview('a')] });
      t.fixture.detectChanges();
      const page = t.fixture.nativeElement as HTMLElement;
      t.page.groupActionInProgress = true;
      gear(page, 0).click();
      t.fixture.detectChanges();
      expect(page.querySelector('.row-menu')).not.toBeNull();
      expect(entries(page)).toEqual([]);
      t.fixture.destroy();
    });
  });

  describe('kept for the session', () => {
    it('the sort order stays when the dashboard is opened again', () => {
      const first = setup({ profiles: [preview('a', { name: 'Alpha' }), preview('b', { name: 'Beta' })] });
      first.fixture.detectChanges();
      const label = () => (first.fixture.nativeElement as HTMLElement).querySelector('.profile-table th.sortable .sort-button') as HTMLElement;
      label().click();
      first.fixture.detectChanges();
      label().click();
      first.fixture.detectChanges();
      first.fixture.destroy();
      const service = first.profilesService;
      expect(service.tableSorts).toEqual([{ prop: 'nameSort', dir: 'desc' }]);
      const second = TestBed.createComponent(DashboardComponent);
      second.detectChanges();
      // The table of the new page shows the kept order and marks it.
      const active = (second.nativeElement as HTMLElement).querySelector('.profile-table th.sort-active');
      expect([active?.textContent?.trim(), active?.getAttribute('aria-sort')]).toEqual(['Name', 'descending']);
      expect(second.componentInstance.tableRows.map((row) => row.name)).toEqual(['Beta', 'Alpha']);
      second.destroy();
    });
  });

  describe('group actions', () => {
    it('with nothing selected warns twice and does nothing', async () => {
      const t = setup({ profiles: [preview('a')] });
      t.fixture.detectChanges();
      const stop = vi.spyOn(t.profilesService, 'onStopProfile');
      await t.page.stopSelectedProfiles();
      expect(t.notifications.warning.mock.calls).toEqual([['No profiles selected'], ['You need to select at least one profile']]);
      expect(stop).not.toHaveBeenCalled();
      expect(t.page.isGroupActionDisabled()).toBe(true);
      t.fixture.destroy();
    });

    it('starts the selected profiles 1000 ms apart, also those the search hides, and clears the selection', async () => {
      vi.useFakeTimers();
      const t = setup({ profiles: [preview('a', { name: 'alpha' }), preview('b', { name: 'beta' }), preview('c', { name: 'gamma' })] });
      t.fixture.detectChanges();
      t.page.onSelect({ selected: t.page.profileGridPreviews });
      t.profilesService.searchControl.setValue('alpha');
      expect(t.profilesService.filteredProfiles.value.map((p) => p.id)).toEqual(['a']);
      const start = vi.spyOn(t.profilesService, 'onStartProfile').mockResolvedValue(undefined);
      const done = t.page.startSelectedProfiles();
      expect(t.page.groupActionInProgress).toBe(true);
      expect(t.page.selectedProfileIds).toEqual([]);
      expect(start.mock.calls).toEqual([['a']]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(start).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect(start.mock.calls).toEqual([['a'], ['b'], ['c']]);
      expect(t.page.groupActionInProgress).toBe(false);
      expect(t.logger.log).toHaveBeenCalledWith('dashboard', 'info', 'Started all selected profiles');
      t.fixture.destroy();
    });

    it('issues no further start of a group start once the user has signed out', async () => {
      vi.useFakeTimers();
      const t = setup({ profiles: [preview('a'), preview('b'), preview('c')] });
      t.fixture.detectChanges();
      t.page.onClickSelectDeselectAllProfiles();
      const start = vi.spyOn(t.profilesService, 'onStartProfile').mockResolvedValue(undefined);
      const done = t.page.startSelectedProfiles();
      t.fixture.destroy();
      (t.permissions as { user: unknown }).user = undefined;
      await vi.advanceTimersByTimeAsync(2000);
      await done;
      expect(start.mock.calls).toEqual([['a']]);
      expect(t.logger.log).not.toHaveBeenCalledWith('dashboard', 'info', 'Started all selected profiles');
    });

    it('ends a group remove at the first failure, logs it and clears the flag; refuses a second run meanwhile', async () => {
      const t = setup({ profiles: [preview('a'), preview('b'), preview('c')] });
      t.fixture.detectChanges();
      t.page.onClickSelectDeselectAllProfiles();
      expect(t.page.selectedProfileIds).toEqual(['a', 'b', 'c']);
      let release!: () => void;
      // The service removes them in turn after one question and fails at the first failure.
      const remove = vi
        .spyOn(t.profilesService, 'onRemoveProfiles')
        .mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (release = () => reject(new Error('404 Not Found')))));
      const run = t.page.removeSelectedProfiles();
      // A second group action while one runs does nothing.
      t.page.onSelect([t.page.profileGridPreviews[0]]);
      const save = vi.spyOn(t.profilesService, 'onSaveProfile');
      await t.page.saveSelectedProfiles();
      expect(save).not.toHaveBeenCalled();
      expect(t.page.isGroupActionDisabled()).toBe(true);
      release();
      await run;
      expect(remove.mock.calls).toEqual([[['a', 'b', 'c']]]);
      expect(t.logger.log).toHaveBeenCalledWith('dashboard', 'error', 'Error while executing group action: 404 Not Found');
      expect(t.page.groupActionInProgress).toBe(false);
      t.fixture.destroy();
    });

    it('blocks a busy row and every row during a group action, and group actions while a file loads', () => {
      const t = setup({ profiles: [preview('a'), preview('b')] });
      t.fixture.detectChanges();
      const [first, second] = t.page.profileGridPreviews;
      t.profilesService.loadingProfiles.push(first.id);
      expect(t.page.actionsOf(first).startDisabled).toBe(true);
      expect(t.page.actionsOf(second).startDisabled).toBe(false);
      t.page.groupActionInProgress = true;
      expect(t.page.actionsOf(second).startDisabled).toBe(true);
      t.page.groupActionInProgress = false;
      t.page.onSelect([second]);
      expect(t.page.isGroupActionDisabled()).toBe(false);
      t.profilesService.isLoading = true;
      expect(t.page.isGroupActionDisabled()).toBe(true);
      t.fixture.destroy();
    });
  });

  describe('inline editing', () => {
    function cell(id: string) {
      const target = { returnToEditMode: vi.fn() } as unknown as TableCellEditComponent;
      return { target, id };
    }

    it('saves a valid name and tags through the backend and shows the answer in the row', async () => {
      const t = setup({ profiles: [preview('a', { name: 'Old', status: { lifetimeState: 'terminated', persistenceState: 'saved', externalSpoofingEnginePort: 0 } }), preview('b')] });
      t.fixture.detectChanges();
      const c = cell('a');
      expect(t.page.isAllowedToShowInlineEditIcon('a')).toBe(true);
      t.page.onTableCellStateChange({ ...c, state: 'edit' });
      expect(t.page.cellEditForm.getRawValue()).toEqual({ id: 'a', name: 'Old', tags: [] });
      expect(t.page.isAllowedToShowInlineEditIcon('b')).toBe(false);
      t.page.cellEditForm.patchValue({ name: '', tags: ['work'] });
      t.page.onTableCellStateChange({ ...c, state: 'save' });
      await vi.waitFor(() => expect(t.notifications.success).toHaveBeenCalledWith('Profile  updated'));
      expect(t.api.UpdateProfile).toHaveBeenCalledWith({ guid: 'a', body: expect.objectContaining({ id: 'a', name: '', tags: ['work'], launcher: 'automatic' }) });
      expect(t.page.inlineEditProfileId).toBeNull();
      expect(t.page.profileGridPreviews.find((row) => row.id === 'a')).toMatchObject({ name: '', tags: ['work'] });
      // The window's own record follows at once: a search for the new tag finds it before the next poll.
      expect(t.page.getProfilePreview('a')).toMatchObject({ name: '', tags: ['work'] });
      t.profilesService.searchControl.setValue('#work');
      expect(t.page.profileGridPreviews.map((row) => row.id)).toEqual(['a']);
      expect(t.logger.log).toHaveBeenCalledWith('dashboard', 'info', 'Profile  updated');
      t.fixture.destroy();
    });

    it('rejects a 51-character name, keeps the typed values and returns the cell to edit mode', () => {
      const t = setup({ profiles: [preview('a')] });
      t.fixture.detectChanges();
      const c = cell('a');
      t.page.onTableCellStateChange({ ...c, state: 'edit' });
      t.page.cellEditForm.patchValue({ name: 'n'.repeat(51) });
      t.page.onTableCellStateChange({ ...c, state: 'save' });
      expect(t.notifications.warning).toHaveBeenCalledWith('Profile name must be at most 50 characters');
      expect(c.target.returnToEditMode).toHaveBeenCalled();
      expect(t.page.inlineEditProfileId).toBe('a');
      expect(t.page.cellEditForm.value.name).toBe('n'.repeat(51));
      expect(t.api.ReadProfile).not.toHaveBeenCalled();

      t.page.onTableCellStateChange({ ...c, state: 'cancel' });
      expect(t.page.inlineEditProfileId).toBeNull();
      expect(t.page.cellEditForm.value.name).toBe('Profile a');
      t.fixture.destroy();
    });

    it.each([
      ['read', 'ReadProfile' as const],
      ['update', 'UpdateProfile' as const],
    ])('a refused %s of the save is shown and logged, and the row keeps its name', async (_, call) => {
      const t = setup({ profiles: [preview('a', { name: 'Kept' })] });
      t.fixture.detectChanges();
      t.api[call].mockReturnValueOnce(throwError(() => new Error('connection refused')));
      const c = cell('a');
      t.page.onTableCellStateChange({ ...c, state: 'edit' });
      t.page.cellEditForm.patchValue({ name: 'New' });
      await t.page.tableCellSave(t.page.profileGridPreviews[0], { ...c, state: 'save' });
      expect(t.notifications.success).not.toHaveBeenCalled();
      expect(t.notifications.danger).toHaveBeenCalledWith('Profile "Kept" could not be updated.');
      expect(t.logger.log).toHaveBeenCalledWith('dashboard', 'error', expect.stringMatching(/^Profile "Kept" could not be updated\. \(a\) .*connection refused/));
      expect(t.page.profileGridPreviews[0].name).toBe('Kept');
      expect(t.page.getProfilePreview('a')?.name).toBe('Kept');
      t.fixture.destroy();
    });

    it.each([
      ['is removed', (list: ProfilePreview[]) => list.slice(1), false],
      ['starts', (list: ProfilePreview[]) => [{ ...list[0], status: { ...list[0].status, lifetimeState: 'starting' } }, list[1]], false],
      ['changes its name elsewhere', (list: ProfilePreview[]) => [{ ...list[0], name: 'Renamed' }, list[1]], true],
      // The edited row moves down a place, and the others take their new places around it.
      ['sees a newer profile come in above it', (list: ProfilePreview[]) => [...list, preview('n', { name: 'Newest', createdAt: '2024-03-01T10:00:00Z' })], true],
    ])('an edit whose profile %s while it is open: the edit stays only while the profile can still be edited', async (_, next, stays) => {
      vi.useFakeTimers();
      const profiles = [preview('a', { createdAt: '2024-02-01T10:00:00Z' }), preview('b')];
      const t = setup({ profiles });
      t.fixture.detectChanges();
      const page = t.fixture.nativeElement as HTMLElement;
      (page.querySelector('.edit-icon') as HTMLButtonElement).click();
      t.fixture.detectChanges();
      const field = page.querySelector('.text-input-edit-field') as HTMLInputElement;
      field.focus();
      field.value = 'Typed';
      field.dispatchEvent(new Event('input'));
      expect(t.page.inlineEditProfileId).toBe('a');

      t.listAnswers.push(of(next(structuredClone(profiles))));
      await vi.advanceTimersByTimeAsync(5000);
      t.fixture.detectChanges();
      if (stays) {
        // The cell keeps its edit (the very field, with the focus in it) and what was typed, across the rebuilt rows.
        expect(t.page.inlineEditProfileId).toBe('a');
        expect(page.querySelector('.text-input-edit-field')).toBe(field);
        expect(document.activeElement).toBe(field);
        expect(field.value).toBe('Typed');
        expect(t.page.isAllowedToShowInlineEditIcon('b')).toBe(false);
        const names = [...page.querySelectorAll('.profile-row')].map((row) => row.querySelector('.text-input-value')?.textContent?.trim() ?? 'edited');
        expect(names).toEqual(t.page.profileGridPreviews.map((row) => (row.id === 'a' ? 'edited' : row.name)));
      } else {
        // Nothing is left open that no icon could close, and the other rows can be edited again.
        expect(t.page.inlineEditProfileId).toBeNull();
        expect(page.querySelector('.text-input-edit-field')).toBeNull();
        expect(t.page.isAllowedToShowInlineEditIcon('b')).toBe(true);
      }
      t.fixture.destroy();
    });

    it('adds tags from the keyboard: Space without its blank, also typed before other text; Enter; a field empty at each new edit', async () => {
      const t = setup({ profiles: [preview('a', { name: 'Shop', tags: ['old'] })] });
      t.fixture.detectChanges();
      const page = t.fixture.nativeElement as HTMLElement;
      const edit = () => {
        (page.querySelector('.edit-icon') as HTMLButtonElement).click();
        t.fixture.detectChanges();
      };
      const field = () => page.querySelector('.tag-editor-field') as HTMLInputElement;
      const type = (value: string, caret = value.length) => {
        field().value = value;
        field().setSelectionRange(caret, caret);
        field().dispatchEvent(new Event('input'));
        t.fixture.detectChanges();
      };
      const key = (name: string) => {
        field().dispatchEvent(new KeyboardEvent('keyup', { key: name }));
        t.fixture.detectChanges();
      };
      const chips = () => [...page.querySelectorAll('.tag-chips.editing .tag-chip')].map((chip) => chip.textContent?.trim());

      edit();
      type('work ');
      key(' ');
      expect(chips()).toEqual(['old', 'work']);
      expect(field().value).toBe('');
      // Space typed at the front of "home": that blank is not part of the tag either.
      type(' home', 1);
      key(' ');
      type('x');
      key('Enter');
      expect(t.page.cellEditForm.value.tags).toEqual(['old', 'work', 'home', 'x']);
      key('Enter');
      expect(t.notifications.warning).toHaveBeenLastCalledWith('Tag length must be between 1 and 15 characters');

      // Text left in the field of a cancelled edit is not offered again.
      type('left');
      (page.querySelector('.cancel-icon') as HTMLButtonElement).click();
      t.fixture.detectChanges();
      expect(page.querySelector('.tag-editor-field')).toBeNull();
      expect([...page.querySelectorAll('.tag-chip')].map((chip) => chip.textContent?.trim())).toEqual(['old']);
      edit();
      expect(field().value).toBe('');
      expect(chips()).toEqual(['old']);
      t.fixture.destroy();
    });

    it('Ctrl+A or Cmd+A in the name or tag field selects its text, not every profile of the table', () => {
      const t = setup({ profiles: [preview('a'), preview('b'), preview('c')] });
      t.fixture.detectChanges();
      const page = t.fixture.nativeElement as HTMLElement;
      (page.querySelector('.edit-icon') as HTMLButtonElement).click();
      t.fixture.detectChanges();
      for (const field of ['.text-input-edit-field', '.tag-editor-field']) {
        for (const modifier of [{ ctrlKey: true }, { metaKey: true }]) {
          const press = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true, ...modifier });
          (page.querySelector(field) as HTMLInputElement).dispatchEvent(press);
          t.fixture.detectChanges();
          expect(press.defaultPrevented).toBe(false);
          expect(t.page.selectedProfileIds).toEqual([]);
        }
      }
      t.fixture.destroy();
    });

    it('offers no edit icon for running or starting profiles', () => {
      const state = (lifetimeState: string) => ({ lifetimeState, persistenceState: 'saved', externalSpoofingEnginePort: 0 });
      const t = setup({ profiles: [preview('r', { status: state('running') }), preview('s', { status: state('starting') })] });
      t.fixture.detectChanges();
      expect(t.page.isAllowedToShowInlineEditIcon('r')).toBe(false);
      expect(t.page.isAllowedToShowInlineEditIcon('s')).toBe(false);
      expect(t.page.isAllowedToShowInlineEditIcon('missing')).toBe(false);
      t.fixture.destroy();
    });
  });

  describe('profile files', () => {
    function dropEvent(kinds: string[]) {
      const items = kinds.map((kind) => ({ kind }));
      const clear = vi.fn();
      const event = {
        preventDefault: vi.fn(),
        stopPropagation: vi.fn(),
        dataTransfer: { items: Object.assign(items, { clear }) },
      };
      return { event: event as unknown as DragEvent, clear };
    }

    it('loads the dropped profile files one after another by their host paths and ignores other files', async () => {
      const t = setup({ profiles: [preview('a')] });
      t.fixture.detectChanges();
      t.invoke.mockResolvedValueOnce(['/p/A.QUORVEX', '/p/notes.txt', '', '/p/b.quorvex']);
      const order: string[] = [];
      const upload = vi.spyOn(t.profilesService, 'uploadProfile').mockImplementation(async (path) => {
        order.push(`start ${path}`);
        await Promise.resolve();
        order.push(`end ${path}`);
      });
      const { event, clear } = dropEvent(['file', 'file', 'file', 'file']);
      await t.page.onDrop(event);
      expect(event.preventDefault).toHaveBeenCalled();
      expect(clear).toHaveBeenCalled();
      expect(t.invoke).toHaveBeenCalledWith('drop:file-paths', undefined);
      expect(upload).toHaveBeenCalledTimes(2);
      expect(order).toEqual(['start /p/A.QUORVEX', 'end /p/A.QUORVEX', 'start /p/b.quorvex', 'end /p/b.quorvex']);
      t.fixture.destroy();
    });

    it('asks the host nothing for a drop without files and loads nothing when the host cannot answer', async () => {
      const t = setup({ profiles: [preview('a')] });
      t.fixture.detectChanges();
      const upload = vi.spyOn(t.profilesService, 'uploadProfile');
      await t.page.onDrop(dropEvent(['string']).event);
      expect(t.invoke).not.toHaveBeenCalled();
      t.invoke.mockRejectedValueOnce(new Error('The desktop host is not available'));
      await t.page.onDrop(dropEvent(['file']).event);
      expect(upload).not.toHaveBeenCalled();
      const over = dropEvent([]).event;
      t.page.onDragOver(over);
      expect(over.preventDefault).toHaveBeenCalled();
      expect(over.stopPropagation).toHaveBeenCalled();
      t.fixture.destroy();
    });

    it('opens the files chosen in the open dialog in their order', async () => {
      const t = setup();
      t.fixture.detectChanges();
      t.invoke.mockResolvedValueOnce(['/p/1.quorvex', '/p/2.quorvex']);
      const upload = vi.spyOn(t.profilesService, 'uploadProfile').mockResolvedValue(undefined);
      await t.page.openUploadDialog();
      expect(t.invoke).toHaveBeenCalledWith('show-open-dialog', undefined);
      expect(upload.mock.calls).toEqual([['/p/1.quorvex'], ['/p/2.quorvex']]);
      t.fixture.destroy();
    });
  });

  describe('row helpers', () => {
    it('toggles a clicked tag in the search, which filters the list', () => {
      const t = setup({ profiles: [preview('a', { tags: ['work'] }), preview('b', { name: 'abc' })] });
      t.fixture.detectChanges();
      t.page.tagClickAddToSearch('work');
      expect(t.profilesService.searchControl.value).toBe('#work');
      expect(t.page.profileGridPreviews.map((row) => row.id)).toEqual(['a']);
      t.page.tagClickAddToSearch('work');
      expect(t.profilesService.searchControl.value).toBe('');
      expect(t.page.profileGridPreviews).toHaveLength(2);
      t.fixture.destroy();
    });

    it('shows the rows of a filtered list newest first: the known rows picked, a record listed twice or a record of its own drawn as given', () => {
      const at = (hour: number) => `2024-01-01T${String(hour).padStart(2, '0')}:00:00Z`;
      const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id, i) => preview(id, { name: `n-${id}`, createdAt: at(10 + i) }));
      const t = setup({ profiles: [a, b, c, d] });
      t.fixture.detectChanges();
      const known = new Map(t.page.profileGridPreviews.map((row) => [row.id, row]));
      const shown = (list: ProfilePreview[]) => {
        t.profilesService.filteredProfiles.next(list);
        return t.page.profileGridPreviews.map((row) => `${row.id}:${row.name}${row === known.get(row.id) ? '' : '*'}`);
      };
      expect(t.page.profileGridPreviews.map((row) => row.id)).toEqual(['d', 'c', 'b', 'a']);
      const renamed = { ...b, name: 'renamed' };
      for (const [list, rows] of [
        [[a, c], ['c:n-c', 'a:n-a']],
        [[c, a, d], ['d:n-d', 'c:n-c', 'a:n-a']],
        [[a, c, a], ['c:n-c', 'a:n-a', 'a:n-a']],
        [[b, renamed], ['b:n-b', 'b:renamed*']],
        [[d, b], ['d:n-d', 'b:n-b*']],
        [[], []],
      ] as const) {
        expect(shown([...list])).toEqual(rows);
      }
      t.fixture.destroy();
    });

    it('edits cookies only of terminated profiles and tests only real proxies', () => {
      const t = setup();
      t.fixture.detectChanges();
      t.page.editWithCookies(preview('a'));
      expect(t.notifications.warning).toHaveBeenCalledWith('You can only edit the cookies on terminated profiles');
      expect(t.navigate).not.toHaveBeenCalled();
      const stopped = preview('b', { name: 'Shop', status: { lifetimeState: 'terminated', persistenceState: 'saved', externalSpoofingEnginePort: 0 } });
      t.page.editWithCookies(stopped);
      expect(t.navigate).toHaveBeenCalledWith(['/edit-profile', 'b', 'edit', { name: 'Shop' }], { queryParams: { cookies: true } });

      t.page.checkProxy(preview('c', { proxy: { value: 'none' } }));
      expect(t.general.TestProxy).not.toHaveBeenCalled();
      t.page.checkProxy(preview('d', { proxy: { value: 'http', extra: { host: '127.0.0.1', port: 8080 } } }));
      expect(t.notifications.warning).toHaveBeenLastCalledWith('Proxy testing is in progress');
      expect(t.general.TestProxy).toHaveBeenCalledWith({ value: 'http', extra: { host: '127.0.0.1', port: 8080 } });
      expect(t.notifications.success).toHaveBeenCalledWith('Proxy works');
      t.fixture.destroy();
    });

    it('reminds an unconfirmed user once, 5000 ms after opening, even when the page was left', async () => {
      vi.useFakeTimers();
      const t = setup({ user: { userId: 'u1', email: 'a+b@example.com', emailConfirmed: false } });
      t.fixture.detectChanges();
      t.fixture.destroy();
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.notifications.warning).toHaveBeenCalledWith(UNCONFIRMED_EMAIL_NOTICE, {
        Position: 'top',
        Style: 'bar',
        Duration: 600000,
        LinkText: 'Resend Confirmation Email',
        Link: 'https://account.quorvex.invalid/Account/ResendActivationEmail?email=a%2Bb%40example.com',
      });
      expect(t.permissions.isAfterLoginNotificationsShown).toBe(true);
      t.page.notifyUser();
      expect(t.notifications.warning).toHaveBeenCalledTimes(1);
    });
  });
});

import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ApiConfiguration, applyStartArguments } from '../../core/api';
import { CliService } from '../../core/cli';
import { HostBridgeService } from '../../core/host/host-bridge.service';
import { AutomationDeactivateGuard } from './automation-deactivate.guard';
import { DEFAULT_AUTOMATION_LINKS, readAutomationLinks } from './automation-links';
import { AutomationComponent } from './automation.component';
import { AutomationModule } from './automation.module';

async function setup(folder: string) {
  const bridge = { openExternalLink: vi.fn(async (_url: string) => true), openFolder: vi.fn(async (_path: string) => false) };
  TestBed.configureTestingModule({
    imports: [AutomationModule],
    providers: [
      provideRouter([]),
      { provide: HostBridgeService, useValue: bridge },
      { provide: CliService, useValue: { getCliExePath: async () => folder } },
    ],
  });
  const fixture = TestBed.createComponent(AutomationComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const page = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => page.querySelector(selector)?.textContent?.trim();
  const click = (selector: string) => (page.querySelector(selector) as HTMLElement).click();
  const link = (label: string) => [...page.querySelectorAll('.useful-links a')].find((a) => a.textContent === label) as HTMLElement;
  return { fixture, bridge, text, click, link, config: TestBed.inject(ApiConfiguration) };
}

describe('Automation page', () => {
  it('shows the port once it is set, the executable and log folder, and opens the folders', async () => {
    const { fixture, bridge, text, click, config } = await setup('C:\\App');
    expect(text('.breadcrumb')).toBe('Automation / API');
    expect([...fixture.nativeElement.querySelectorAll('.card-title')].map((e: Element) => e.textContent)).toEqual([
      'What is Quorvex Automation',
      'Technical Documentation',
      'Your Automation Access',
      'Useful links',
    ]);
    // The icon is drawn, not spelled out: no icon font is loaded.
    expect(text('.read-more')).toBe('Read more');
    expect(text('.cli-port')).toBe('');
    applyStartArguments(config, ['-$port=5123']);
    fixture.detectChanges();
    expect(text('.cli-port')).toBe('5123');

    expect(text('.cli-location')).toBe('C:\\App\\Quorvex.CLI.exe');
    expect(text('.log-folder')).toBe('C:\\App\\Logs');
    click('.cli-location');
    click('.log-folder');
    await Promise.resolve();
    expect(bridge.openFolder.mock.calls).toEqual([['C:\\App'], ['C:\\App\\Logs']]);
  });

  it('uses the folder\'s own separator in a development run', async () => {
    const { text } = await setup('/opt/quorvex/dist/backend');
    expect(text('.cli-location')).toBe('/opt/quorvex/dist/backend/Quorvex.CLI.exe');
    expect(text('.log-folder')).toBe('/opt/quorvex/dist/backend/Logs');
  });

  it('opens every link in the system browser; the API documentation on the backend\'s own port', async () => {
    const { bridge, click, link, config } = await setup('C:\\App');
    link('REST API documentation for Local API').click();
    applyStartArguments(config, ['-$port=5123']);
    link('REST API documentation for Local API').click();
    for (const label of ['Example codes on GitHub', 'Local API npm Package', 'Local API NuGet Package', 'Local API PyPi Package', 'Video tutorial for Automation features']) {
      link(label).click();
    }
    click('.read-more');
    click('.selenium');
    click('.puppeteer');
    click('.playwright');
    expect(bridge.openExternalLink.mock.calls.map(([url]) => url)).toEqual([
      'http://localhost:5050/swagger/',
      'http://localhost:5123/swagger/',
      DEFAULT_AUTOMATION_LINKS.examples,
      DEFAULT_AUTOMATION_LINKS.npmPackage,
      DEFAULT_AUTOMATION_LINKS.nugetPackage,
      DEFAULT_AUTOMATION_LINKS.pypiPackage,
      DEFAULT_AUTOMATION_LINKS.videoTutorial,
      DEFAULT_AUTOMATION_LINKS.readMore,
      DEFAULT_AUTOMATION_LINKS.selenium,
      DEFAULT_AUTOMATION_LINKS.puppeteer,
      DEFAULT_AUTOMATION_LINKS.playwright,
    ]);
    expect(Object.values(DEFAULT_AUTOMATION_LINKS).every((url) => url.startsWith('https://'))).toBe(true);
  });

  it.each<[string, string, string, string]>([
    ['a folder with its trailing separator', 'C:\\App\\', 'C:\\App\\Quorvex.CLI.exe', 'C:\\App\\Logs'],
    ['a drive root', 'C:\\', 'C:\\Quorvex.CLI.exe', 'C:\\Logs'],
    ['a folder with spaces', 'C:\\Program Files\\Quorvex', 'C:\\Program Files\\Quorvex\\Quorvex.CLI.exe', 'C:\\Program Files\\Quorvex\\Logs'],
    ['a network share', '\\\\server\\apps', '\\\\server\\apps\\Quorvex.CLI.exe', '\\\\server\\apps\\Logs'],
    ['a POSIX folder with its trailing slash', '/opt/quorvex/', '/opt/quorvex/Quorvex.CLI.exe', '/opt/quorvex/Logs'],
  ])('with %s the location and log folder read right and open the folders', async (_name, folder, location, logs) => {
    const { bridge, text, click } = await setup(folder);
    expect(text('.cli-location')).toBe(location);
    expect(text('.log-folder')).toBe(logs);
    click('.cli-location');
    click('.log-folder');
    expect(bridge.openFolder.mock.calls).toEqual([[folder], [logs]]);
  });

  it('before the host names the backend folder, the values are empty and a click opens nothing', async () => {
    const bridge = { openExternalLink: vi.fn(async () => true), openFolder: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [AutomationModule],
      providers: [
        provideRouter([]),
        { provide: HostBridgeService, useValue: bridge },
        { provide: CliService, useValue: { getCliExePath: () => Promise.reject(new Error('no host')) } },
      ],
    });
    const fixture = TestBed.createComponent(AutomationComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('.cli-location')?.textContent?.trim()).toBe('');
    expect(page.querySelector('.log-folder')?.textContent?.trim()).toBe('');
    (page.querySelector('.cli-location') as HTMLElement).click();
    (page.querySelector('.log-folder') as HTMLElement).click();
    expect(bridge.openFolder).not.toHaveBeenCalled();
  });

  it('takes the pages of automationLinks in the settings member by member; a bad one keeps its default', () => {
    const links = readAutomationLinks({ automationLinks: { examples: 'https://code.example/samples', selenium: 'ftp://x.example', readMore: 42 } });
    expect(links).toEqual({ ...DEFAULT_AUTOMATION_LINKS, examples: 'https://code.example/samples' });
    expect(readAutomationLinks(undefined)).toEqual(DEFAULT_AUTOMATION_LINKS);
  });

  it('leaving is always allowed', async () => {
    await setup('C:\\App');
    expect(TestBed.inject(AutomationDeactivateGuard).canDeactivate()).toBe(true);
  });
});

import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ApiConfiguration, applyStartArguments } from '../../core/api';
import { CliService } from '../../core/cli';
import { HostBridgeService } from '../../core/host/host-bridge.service';
import { AutomationDeactivateGuard } from './automation-deactivate.guard';
import { AUTOMATION_LINKS, DEFAULT_AUTOMATION_LINKS, readAutomationLinks, type AutomationLinks } from './automation-links';
import { AutomationComponent } from './automation.component';
import { AutomationModule } from './automation.module';

const SET_LINKS: AutomationLinks = {
  readMore: 'https://docs.example/automation',
  selenium: 'https://docs.example/selenium',
  puppeteer: 'https://docs.example/puppeteer',
  playwright: 'https://docs.example/playwright',
  examples: 'https://code.example/examples',
  npmPackage: 'https://packages.example/npm',
  nugetPackage: 'https://packages.example/nuget',
  pypiPackage: 'https://packages.example/pypi',
  videoTutorial: 'https://video.example/automation',
};

async function setup(folder: string, links: AutomationLinks = SET_LINKS) {
  const bridge = { openExternalLink: vi.fn(async (_url: string) => true), openFolder: vi.fn(async (_path: string) => false) };
  TestBed.configureTestingModule({
    imports: [AutomationModule],
    providers: [
      provideRouter([]),
      { provide: HostBridgeService, useValue: bridge },
      { provide: CliService, useValue: { getCliExePath: async () => folder } },
      { provide: AUTOMATION_LINKS, useValue: links },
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
      SET_LINKS.examples,
      SET_LINKS.npmPackage,
      SET_LINKS.nugetPackage,
      SET_LINKS.pypiPackage,
      SET_LINKS.videoTutorial,
      SET_LINKS.readMore,
      SET_LINKS.selenium,
      SET_LINKS.puppeteer,
      SET_LINKS.playwright,
    ]);
  });

  it('shows no link to a placeholder: with the defaults only the API documentation is left', async () => {
    expect(Object.values(DEFAULT_AUTOMATION_LINKS).every((url) => new URL(url).hostname.endsWith('.invalid'))).toBe(true);
    const { fixture, bridge, link } = await setup('C:\\App', DEFAULT_AUTOMATION_LINKS);
    const page = fixture.nativeElement as HTMLElement;
    expect([...page.querySelectorAll('.useful-links a')].map((a) => a.textContent)).toEqual(['REST API documentation for Local API']);
    expect(page.querySelectorAll('.read-more, .selenium, .puppeteer, .playwright, .docs-card .btn-group')).toHaveLength(0);
    // The cards keep their texts.
    expect(page.querySelector('.docs-card p')?.textContent).toContain('Selenium, Puppeteer, or Playwright');
    link('REST API documentation for Local API').click();
    expect(bridge.openExternalLink.mock.calls).toEqual([['http://localhost:5050/swagger/']]);
  });

  it('hides each placeholder on its own and keeps the order of the others', async () => {
    const { fixture } = await setup('C:\\App', { ...SET_LINKS, npmPackage: 'https://packages.quorvex.invalid/npm', puppeteer: 'https://x.invalid./p' });
    const page = fixture.nativeElement as HTMLElement;
    expect([...page.querySelectorAll('.useful-links a')].map((a) => a.textContent)).toEqual([
      'REST API documentation for Local API', 'Example codes on GitHub', 'Local API NuGet Package', 'Local API PyPi Package', 'Video tutorial for Automation features',
    ]);
    expect([...page.querySelectorAll('.docs-card button')].map((b) => b.textContent?.trim())).toEqual(['Start with Selenium', 'Start with Playwright']);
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

import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoginComponent } from './core/login/login.component';
import { Title } from '@angular/platform-browser';
import { ApiConfiguration } from './core/api';
import { HOST_API } from './core/host/host-bridge.service';
import { RootModule } from './root.module';
import { RootComponent } from './root.component';
import { fakeHost } from '../testing/host';

describe('RootComponent', () => {
  it('hosts the router outlet', async () => {
    await TestBed.configureTestingModule({ imports: [RootModule] }).compileComponents();
    const fixture = TestBed.createComponent(RootComponent);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('router-outlet')).not.toBeNull();
  });
});

describe('RootModule start', () => {
  async function start(startArguments: () => Promise<unknown>) {
    const host = fakeHost({ 'window:start-arguments': () => startArguments() as Promise<string[]> });
    TestBed.configureTestingModule({
      imports: [RootModule],
      providers: [{ provide: HOST_API, useValue: host.api }],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    return { config: TestBed.inject(ApiConfiguration), title: TestBed.inject(Title).getTitle() };
  }

  it('titles the document and points the REST clients at the port of the start argument', async () => {
    const { config, title } = await start(async () => ['--flag', '-$port=6123']);
    expect(title).toBe('Quorvex');
    expect(config.port).toBe('6123');
    expect(config.rootUrl).toBe('http://localhost:6123');
  });

  it('keeps the built-in address when the start arguments cannot be read', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { config } = await start(async () => {
      throw new Error('no host');
    });
    consoleError.mockRestore();
    expect(config.port).toBe('');
    expect(config.rootUrl).toBe('http://localhost:5050');
  });
});

describe('RootModule routes', () => {
  it.each([
    ['the start', '/', '/login'],
    ['an address no page has', '/no-such-page', '/login'],
    ['an editor address without its parameters', '/edit-profile', '/login'],
  ])('%s opens the login page', async (_what, url, shown) => {
    TestBed.configureTestingModule({ imports: [RootModule] });
    const fixture = TestBed.createComponent(RootComponent);
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    fixture.detectChanges();
    expect(router.url).toBe(shown);
    expect(fixture.debugElement.query((el) => el.componentInstance instanceof LoginComponent)).not.toBeNull();
  });
});

import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { ApiConfiguration } from './core/api';
import { HOST_API } from './core/host/host-bridge.service';
import { RootModule } from './root.module';
import { RootComponent } from './root.component';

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
    const invoke = vi.fn(async (channel: string) => (channel === 'window:start-arguments' ? startArguments() : undefined));
    TestBed.configureTestingModule({
      imports: [RootModule],
      providers: [{ provide: HOST_API, useValue: { processType: 'renderer', send: vi.fn(), invoke, on: vi.fn(() => () => undefined) } }],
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

import { TestBed } from '@angular/core/testing';
import { HOST_API } from '../host/host-bridge.service';
import { MessageModule } from './message.module';
import { NotificationService } from './notification.service';
import { fakeHost, type FakeHost } from '../../../testing/host';

describe('NotificationService', () => {
  let service: NotificationService;
  let invoke: FakeHost['invoke'];

  const shown = () => Array.from(document.querySelectorAll<HTMLElement>('pg-message .pg-message'));
  const container = () => document.querySelector<HTMLElement>('.pg-message-container')!;
  /** The stack is loaded with the first notice: waits until the notices created so far are drawn. */
  const drawn = () => service.whenDrawn();

  beforeEach(() => {
    vi.useFakeTimers();
    const host = fakeHost({ 'shell:open-external': true });
    invoke = host.invoke;
    TestBed.configureTestingModule({
      imports: [MessageModule],
      providers: [{ provide: HOST_API, useValue: host.api }],
    });
    service = TestBed.inject(NotificationService);
  });

  afterEach(() => {
    service.remove();
    document.querySelectorAll('.header, .modal.show').forEach((e) => e.remove());
    document.body.classList.remove('modal-open');
    vi.useRealTimers();
  });

  it('numbers notifications and keeps at most seven, dropping the oldest', async () => {
    const ids = Array.from({ length: 8 }, (_, i) => service.info(`n${i}`).messageId);
    expect(ids[0]).toMatch(/^message-\d+$/);
    expect(ids.map((id) => Number(id.slice(8)) - Number(ids[0].slice(8)))).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    await drawn();
    expect(shown().map((e) => e.querySelector('.pg-message-content')!.textContent)).toEqual(['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7']);
  });

  it.each([
    ['service defaults', undefined, 'bar', 5000],
    ['options without Style or Duration', { Position: 'top' }, 'simple', 5000],
    ['a ten-minute bar', { Position: 'top', Style: 'bar', Duration: 600000 }, 'bar', 600000],
    ['circle', { Style: 'circle', Title: 'T', imgURL: 'assets/x.png' }, 'circle', 5000],
  ])('%s', async (_name, options, style, duration) => {
    const message = service.success('text', options as never);
    expect(message.options.Duration).toBe(duration);
    expect(message.options.Animate).toBe(true);
    await drawn();
    expect(shown()[0].classList).toContain(`pg-style-${style}`);
    vi.advanceTimersByTime(duration - 1);
    expect(shown().length).toBe(1);
    vi.advanceTimersByTime(1 + 200);
    expect(shown().length).toBe(0);
  });

  it('create uses exactly the given options', async () => {
    const message = service.create('custom', 'x', { Style: 'bar' });
    expect(message.type).toBe('custom');
    expect(message.options).toEqual({ Style: 'bar', Duration: 5000, Animate: true });
    await drawn();
    expect(message.options).toEqual({ Style: 'bar', Duration: 5000, Animate: true });
    expect(shown()[0].classList).toContain('pg-message-custom');
  });

  it.each([
    [{ Style: 'bar', Link: 'https://example.com/help', LinkText: 'Help' }, true],
    [{ Style: 'bar', Link: 'https://example.com/help', LinkText: '' }, false],
    [{ Style: 'bar', Link: '', LinkText: 'Help' }, false],
  ])('link button for %j: %s', async (options, present) => {
    service.warning('w', options);
    await drawn();
    const button = document.querySelector<HTMLButtonElement>('.pg-message-link');
    expect(button !== null).toBe(present);
    if (button) {
      expect(button.textContent).toBe('Help');
      button.click();
      expect(invoke).toHaveBeenCalledWith('shell:open-external', 'https://example.com/help');
    }
  });

  it('a Duration of 0 or below stays until closed; the close button leaves after 200 ms', async () => {
    service.danger('zero', { Duration: 0 });
    service.danger('negative', { Duration: -5 });
    await drawn();
    vi.advanceTimersByTime(3_600_000);
    expect(shown().length).toBe(2);
    const close = shown()[0].querySelector<HTMLButtonElement>('.pg-message-close')!;
    expect(close.getAttribute('aria-label')).toBe('Close');
    expect(close.textContent!.trim()).toBe('×');
    close.click();
    vi.advanceTimersByTime(199);
    expect(shown().length).toBe(2);
    expect(shown()[0].classList).toContain('pg-message-leaving');
    vi.advanceTimersByTime(1);
    expect(shown().map((e) => e.textContent)).toEqual([expect.stringContaining('negative')]);
  });

  it('without Animate a closed notification leaves at once', async () => {
    service.info('quick', { Animate: false, Duration: 100 });
    await drawn();
    expect(shown().length).toBe(1);
    vi.advanceTimersByTime(100);
    expect(shown().length).toBe(0);
  });

  it('remove() empties the stack at once, leaving ones too; an unknown id changes nothing', async () => {
    const first = service.info('a', { Duration: 0 });
    service.info('b', { Duration: 0 });
    await drawn();
    service.remove('message-does-not-exist');
    expect(shown().length).toBe(2);
    shown()[1].querySelector<HTMLButtonElement>('.pg-message-close')!.click();
    service.remove(first.messageId);
    expect(shown().length).toBe(1);
    service.remove();
    expect(shown().length).toBe(0);
    expect(container().hidden).toBe(true);
    vi.advanceTimersByTime(1000);
    service.info('c');
    expect(shown().length).toBe(1);
  });

  it('sits 30 px below the header, or 30 px from the top while a modal dialog is open', async () => {
    const header = document.createElement('div');
    header.className = 'header';
    // The workspace's header, 60 px high, below the window's 30 px title bar: the title bar
    // counts once, through the header's lower edge.
    header.getBoundingClientRect = () => ({ top: 30, height: 60, bottom: 90 }) as DOMRect;
    document.body.appendChild(header);
    service.info('under the header');
    await drawn();
    expect(container().style.marginTop).toBe('120px');
    header.getBoundingClientRect = () => ({ top: 0, height: 60, bottom: 60 }) as DOMRect;
    service.info('under a header at the top');
    expect(container().style.marginTop).toBe('90px');
    document.body.classList.add('modal-open');
    service.info('over a dialog');
    expect(container().style.marginTop).toBe('30px');
  });

  const texts = () => shown().map((e) => e.querySelector('.pg-message-content')!.textContent);
  const closeButton = (index: number) => shown()[index].querySelector<HTMLButtonElement>('.pg-message-close')!;

  it('a full stack drops its oldest even while that one is leaving, and the leave then takes out nothing else', async () => {
    Array.from({ length: 7 }, (_, i) => service.info(`n${i}`, { Duration: 0 }));
    await drawn();
    closeButton(0).click();
    service.info('n7', { Duration: 0 });
    expect(texts()).toEqual(['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7']);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7']);
  });

  it('a full stack drops its oldest, not the one that is leaving, which still leaves after 200 ms', async () => {
    Array.from({ length: 7 }, (_, i) => service.info(`n${i}`, { Duration: 0 }));
    await drawn();
    closeButton(1).click();
    service.info('n7', { Duration: 0 });
    expect(texts()).toEqual(['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7']);
    vi.advanceTimersByTime(200);
    expect(texts()).toEqual(['n2', 'n3', 'n4', 'n5', 'n6', 'n7']);
  });

  it('a leaving notification removed by id goes at once, and its leave takes out nothing else', async () => {
    const leaving = service.info('leaving', { Duration: 0 });
    service.info('staying', { Duration: 0 });
    await drawn();
    closeButton(0).click();
    service.remove(leaving.messageId);
    expect(texts()).toEqual(['staying']);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['staying']);
  });

  it('a notification taken out before its time is up leaves the others to their own timers', async () => {
    const first = service.info('first', { Duration: 1000 });
    service.info('second', { Duration: 3000 });
    await drawn();
    service.remove(first.messageId);
    vi.advanceTimersByTime(1200);
    expect(texts()).toEqual(['second']);
    vi.advanceTimersByTime(2000);
    expect(texts()).toEqual([]);
  });

  it('a Duration beyond what one timer can wait still waits that long', async () => {
    const day = 24 * 3_600_000;
    service.info('a long one', { Duration: 30 * day });
    await drawn();
    vi.advanceTimersByTime(29 * day);
    expect(texts()).toEqual(['a long one']);
    vi.advanceTimersByTime(day + 200);
    expect(texts()).toEqual([]);
  });

  it('the stack sits where the notification created last asks', async () => {
    service.info('below', { Position: 'bottom' });
    await drawn();
    expect(container().classList).toContain('pg-position-bottom');
    service.info('on top');
    expect(container().classList).toContain('pg-position-top');
    expect(container().classList).not.toContain('pg-position-bottom');
    expect(container().classList).toContain('pg-message-container');
  });

  it.each(['bar', 'circle', 'other'])('the %s style shows markup in its texts as literal characters', async (Style) => {
    const markup = '<b>x</b>';
    service.create('info', markup, { Style, Title: markup, Link: 'https://example.com/', LinkText: markup });
    await drawn();
    const message = shown()[0];
    expect(message.querySelector('.pg-message-content')!.textContent).toBe(markup);
    for (const text of message.querySelectorAll('.pg-message-title, .pg-message-link')) expect(text.textContent).toBe(markup);
    expect(message.querySelector('b')).toBeNull();
  });

  it('shows markup in the content as its literal characters', async () => {
    service.info('<b>bold</b><img src=x onerror="alert(1)">');
    await drawn();
    const content = shown()[0].querySelector('.pg-message-content')!;
    expect(content.textContent).toBe('<b>bold</b><img src=x onerror="alert(1)">');
    expect(content.querySelector('b, img')).toBeNull();
  });
  describe('before the stack has loaded', () => {
    /** Every notice text ever put into the page, also ones taken out again at once. */
    function watchDrawn(): { texts: () => string[]; stop: () => void } {
      const drawnTexts = new Set<Element>();
      const observer = new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) if (node instanceof HTMLElement) node.querySelectorAll('.pg-message-content').forEach((e) => drawnTexts.add(e));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      return { texts: () => [...drawnTexts].map((e) => e.textContent!), stop: () => observer.disconnect() };
    }

    it('a notice created and removed at once never shows, by id or by remove()', async () => {
      const watch = watchDrawn();
      const gone = service.danger('removed by id', { Duration: 0 });
      service.info('kept', { Duration: 0 });
      service.remove(gone.messageId);
      service.remove('message-does-not-exist');
      expect(shown()).toEqual([]);
      await drawn();
      expect(texts()).toEqual(['kept']);

      await new Promise<void>((resolve) => queueMicrotask(resolve));
      watch.stop();
      expect(watch.texts()).toEqual(['kept']);
    });

    it('remove() before the first notice loads nothing; remove() while loading drops what was queued', async () => {
      const watch = watchDrawn();
      service.remove();
      await drawn();
      expect(document.querySelector('.pg-message-container')).toBeNull();
      service.info('dropped 1', { Duration: 0 });
      service.info('dropped 2', { Duration: 0 });
      service.remove();
      service.warning('after', { Duration: 0 });
      await drawn();
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      watch.stop();
      expect(texts()).toEqual(['after']);
      expect(watch.texts()).toEqual(['after']);
    });

    it('queued notices are drawn in the order of the calls, with their kinds and the position of the last', async () => {
      const first = service.info('n0', { Duration: 0 });
      service.warning('n1', { Duration: 0, Position: 'top' });
      service.danger('n2', { Duration: 0 });
      service.remove(first.messageId);
      service.success('n3', { Duration: 0, Position: 'bottom' });
      await drawn();
      expect(texts()).toEqual(['n1', 'n2', 'n3']);
      expect(shown().map((e) => ['warning', 'danger', 'success'].find((kind) => e.classList.contains(`pg-message-${kind}`)))).toEqual(['warning', 'danger', 'success']);
      expect(container().classList).toContain('pg-position-bottom');
      service.info('n4', { Duration: 0 });
      expect(texts()).toEqual(['n1', 'n2', 'n3', 'n4']);
    });

    it('a stack that fails to load is written to the console, its waiting notices are dropped, and the next notice loads it again', async () => {
      service.remove();
      TestBed.resetTestingModule();
      const importStack = vi.spyOn(NotificationService.prototype as unknown as { importStack: () => Promise<unknown> }, 'importStack');
      importStack.mockRejectedValueOnce(new Error('chunk missing'));
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        TestBed.configureTestingModule({ imports: [MessageModule], providers: [{ provide: HOST_API, useValue: fakeHost({}).api }] });
        service = TestBed.inject(NotificationService);
        const message = service.danger('lost');
        expect(message.content).toBe('lost');
        await drawn();
        expect(consoleError).toHaveBeenCalledTimes(1);
        expect(consoleError.mock.calls[0]).toContainEqual(expect.objectContaining({ message: 'chunk missing' }));
        expect(shown()).toEqual([]);
        expect(() => service.remove(message.messageId)).not.toThrow();
        service.info('later');
        await drawn();
        expect(importStack).toHaveBeenCalledTimes(2);
        expect(consoleError).toHaveBeenCalledTimes(1);
        expect(texts()).toEqual(['later']);
      } finally {
        importStack.mockRestore();
        consoleError.mockRestore();
      }
    });
  });
});

import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { CliService, STARTUP_TIMEOUT_TEXT } from '../cli/cli.service';
import { HostBridgeService } from '../host/host-bridge.service';
import { exitCodeMessage } from './exit-code-messages';
import { LoginComponent, WORKSPACE_FAILED_TEXT } from './login.component';
import { LoginModule } from './login.module';
import { LOGIN_HEIGHT, LOGIN_WIDTH, sizeLoginWindow } from './login-window';

describe('LoginComponent', () => {
  function setup(outcome: () => Promise<boolean>) {
    const cli = { run: vi.fn(outcome), kill: vi.fn(async () => undefined) };
    const send = vi.fn();
    const router = { navigate: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      imports: [LoginModule],
      providers: [
        { provide: CliService, useValue: cli },
        { provide: HostBridgeService, useValue: { isDesktopHost: false, hostChannel: { send } } },
        { provide: Router, useValue: router },
      ],
    });
    const fixture = TestBed.createComponent(LoginComponent);
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement;
    const type = (selector: string, value: string) => {
      const input = page.querySelector<HTMLInputElement>(selector)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    };
    const submit = () => page.querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit'));
    const signIn = async (email = 'user@example.com', password = 'secret pw') => {
      type('#login-email', email);
      type('#login-password', password);
      submit();
      await fixture.whenStable();
      fixture.detectChanges();
    };
    return { fixture, page, cli, send, router, signIn, type, submit };
  }

  it.each([
    [0, 'stopped before it was ready'],
    [1, 'failed unexpectedly'],
    [2, 'start arguments'],
    [3, 'Sign-in refused'],
    [4, 'port is in use'],
    [5, 'appsettings.json'],
    [42, 'exit code 42'],
  ])('exit code %i reads "…%s…"', (code, text) => {
    expect(exitCodeMessage(code)).toContain(text);
  });

  it.each([
    ['at the first start, at its corner', { x: 0, y: 0, width: LOGIN_WIDTH, height: LOGIN_HEIGHT }, false],
    ['after a logout, with the workspace size', { x: 277, y: 66, width: 1366, height: 768 }, true],
  ])('takes the login size, centred, %s', async (_when, bounds, resized) => {
    const calls: string[] = [];
    const window = {
      setMinimumSize: vi.fn(async (width: number, height: number) => void calls.push(`minimum ${width}x${height}`)),
      getBounds: vi.fn(async () => bounds),
      setBounds: vi.fn(async (b: { width: number; height: number }) => void calls.push(`bounds ${b.width}x${b.height}`)),
      center: vi.fn(async () => void calls.push('center')),
    };
    await sizeLoginWindow(window);
    // The workspace's minimum goes first, or it would hold the window at its size.
    expect(calls).toEqual(['minimum 0x0', ...(resized ? ['bounds 360x515'] : []), 'center']);
  });

  it('opens the dashboard once the backend answers', async () => {
    const { cli, router, signIn } = setup(async () => true);
    await signIn();
    expect(cli.run).toHaveBeenCalledWith('user@example.com', 'secret pw');
    expect(router.navigate).toHaveBeenCalledWith(['/dashboard']);
  });

  it('stops the backend again and says so when the workspace cannot read the user record', async () => {
    const { page, cli, router, signIn } = setup(async () => true);
    router.navigate.mockRejectedValueOnce(new Error('Http failure response: 500'));
    await signIn();
    expect(page.querySelector('.login-error')!.textContent).toContain(WORKSPACE_FAILED_TEXT);
    expect(cli.kill).toHaveBeenCalledTimes(1);
    expect(page.querySelector<HTMLButtonElement>('.login-submit')!.disabled).toBe(false);
  });

  it('shows the message for an exit code and stays usable for the next attempt', async () => {
    const { page, cli, send, router, signIn } = setup(() => Promise.reject(3));
    await signIn();
    expect(page.querySelector('.login-error')!.textContent).toContain(exitCodeMessage(3));
    expect(router.navigate).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
    expect(page.querySelector<HTMLButtonElement>('.login-submit')!.disabled).toBe(false);

    cli.run.mockResolvedValueOnce(true);
    await signIn();
    expect(cli.run).toHaveBeenCalledTimes(2);
    expect(router.navigate).toHaveBeenCalledWith(['/dashboard']);
  });

  it('shows the time-out text, and reports other failures to the host as well', async () => {
    const { page, send, signIn, cli } = setup(() => Promise.reject(new Error(STARTUP_TIMEOUT_TEXT)));
    await signIn();
    expect(page.querySelector('.login-error')!.textContent).toContain(STARTUP_TIMEOUT_TEXT);
    expect(send).not.toHaveBeenCalled();

    cli.run.mockRejectedValueOnce(new Error('bridge gone'));
    await signIn();
    expect(send).toHaveBeenCalledWith('gui-login-exception', { message: 'bridge gone' });
  });

  it('does not start the backend without a valid e-mail address and a password', async () => {
    const { cli, signIn } = setup(async () => true);
    await signIn('not-an-address', '');
    expect(cli.run).not.toHaveBeenCalled();
  });

  it('a second confirm while the first sign-in runs starts no second backend', async () => {
    let finish!: (ok: boolean) => void;
    const { fixture, page, cli, router, type, submit } = setup(() => new Promise<boolean>((resolve) => (finish = resolve)));
    type('#login-email', 'user@example.com');
    type('#login-password', 'pw');
    submit();
    fixture.detectChanges();
    const button = page.querySelector<HTMLButtonElement>('.login-submit')!;
    expect(button.disabled).toBe(true);
    expect(page.querySelector<HTMLInputElement>('#login-password')!.disabled).toBe(true);
    submit();
    submit();
    finish(true);
    await fixture.whenStable();
    expect(cli.run).toHaveBeenCalledTimes(1);
    expect(router.navigate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an address in mixed case', 'User.Name+tag@Example.COM', 'User.Name+tag@Example.COM', 'pw'],
    ['blanks around the address', '  user@example.com  ', 'user@example.com', 'pw'],
    ['blanks around and inside the password, kept as typed', 'user@example.com', 'user@example.com', '  p w  '],
    ['a password of quotes, markup and non-ASCII', 'user@example.com', 'user@example.com', `"'<b>&\\ pässwörd 密码`],
  ])('signs in with %s', async (_what, email, sentEmail, password) => {
    const { cli, signIn } = setup(async () => true);
    await signIn(email, password);
    expect(cli.run).toHaveBeenCalledWith(sentEmail, password);
  });
});

import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BsModalService } from 'ngx-bootstrap/modal';
import { MessageModule } from '../notifications/message.module';
import { NotificationService } from '../notifications/notification.service';
import { ConfirmModalService } from './confirm-modal.service';

@Component({ selector: 'app-dialog-beneath', template: '<p>beneath</p>' })
class DialogBeneathComponent {}

describe('ConfirmModalComponent', () => {
  let confirm: ConfirmModalService;

  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [MessageModule] });
    confirm = TestBed.inject(ConfirmModalService);
  });

  afterEach(async () => {
    await new Promise((r) => setTimeout(r, 400));
    document.querySelectorAll('modal-container, bs-modal-backdrop').forEach((e) => e.remove());
    document.body.classList.remove('modal-open');
  });

  /** Asks, and waits for the dialog (loaded with the first question). */
  async function ask(text = 'Discard changes?') {
    const answers: boolean[] = [];
    let completed = false;
    confirm.ask(text).subscribe({ next: (a) => answers.push(a), complete: () => (completed = true) });
    const dialog = await vi.waitFor(() => {
      TestBed.tick();
      const shown = document.querySelector<HTMLElement>('app-confirm-modal');
      if (!shown) throw new Error('The dialog has not opened yet');
      return shown;
    });
    return { answers, isCompleted: () => completed, dialog };
  }

  const mouseUp = (target: EventTarget) => target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  const button = (dialog: HTMLElement, answer: string) => dialog.querySelector<HTMLButtonElement>(`[data-answer="${answer}"]`)!;

  it('shows the question under "Warning" as plain text', async () => {
    const { dialog } = await ask('<i>Discard</i> changes?');
    expect(dialog.querySelector('.modal-title')!.textContent).toBe('Warning');
    expect(dialog.querySelector('.confirm-text')!.textContent).toBe('<i>Discard</i> changes?');
    expect(dialog.querySelector('[aria-label="Close"]')).not.toBeNull();
  });

  it('"Yes" answers true once: its mouse-up falls inside the box', async () => {
    const { answers, isCompleted, dialog } = await ask();
    const yes = button(dialog, 'yes');
    mouseUp(yes);
    yes.click();
    escape();
    expect(answers).toEqual([true]);
    expect(isCompleted()).toBe(true);
  });

  it.each([
    ['No', (d: HTMLElement) => button(d, 'no').click()],
    ['the close button', (d: HTMLElement) => d.querySelector<HTMLButtonElement>('[aria-label="Close"]')!.click()],
    ['Escape', () => escape()],
    ['a mouse-up on the dimmed area', () => mouseUp(document.querySelector('modal-container') ?? document.body)],
  ])('%s answers false, and nothing follows', async (_name, act) => {
    const { answers, isCompleted, dialog } = await ask();
    act(dialog);
    escape();
    mouseUp(document.body);
    button(dialog, 'yes').click();
    expect(answers).toEqual([false]);
    expect(isCompleted()).toBe(true);
  });

  it('a dialog closed without an answer (history back) answers false, so its caller is not left waiting', async () => {
    const { answers, isCompleted } = await ask();
    window.dispatchEvent(new PopStateEvent('popstate'));
    // the modal service takes the dialog out after its fade-out and the backdrop's
    await new Promise((r) => setTimeout(r, 700));
    TestBed.tick();
    expect(document.querySelector('app-confirm-modal')).toBeNull();
    expect(answers).toEqual([false]);
    expect(isCompleted()).toBe(true);
  });

  it.each([
    ['Escape', () => escape()],
    ['a mouse-up on the dimmed area', () => mouseUp(document.querySelectorAll('modal-container')[1])],
  ])('over another dialog, %s answers false and leaves the dialog beneath open', async (_name, act) => {
    TestBed.inject(BsModalService).show(DialogBeneathComponent);
    TestBed.tick();
    const { answers, isCompleted } = await ask();
    expect(document.querySelectorAll('modal-container').length).toBe(2);
    act();
    await new Promise((r) => setTimeout(r, 700));
    TestBed.tick();
    expect(answers).toEqual([false]);
    expect(isCompleted()).toBe(true);
    expect(document.querySelector('app-confirm-modal')).toBeNull();
    expect(document.querySelector('app-dialog-beneath')).not.toBeNull();
  });

  it('removes the notifications on show before the dialog opens', async () => {
    const notification = TestBed.inject(NotificationService);
    notification.info('shown before', { Duration: 0 });
    await notification.whenDrawn();
    expect(document.querySelectorAll('pg-message').length).toBe(1);
    const asked = ask();
    expect(document.querySelectorAll('pg-message').length).toBe(0);
    await asked;
  });
});

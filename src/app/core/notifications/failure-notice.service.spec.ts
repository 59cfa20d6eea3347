import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { LoggerService } from '../logger/logger.service';
import { FailureNoticeService, answeredReason } from './failure-notice.service';
import { NotificationService } from './notification.service';

describe('failure notices', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a refusal with a message', new HttpErrorResponse({ status: 400, error: { message: ' /p/a is not a profile file. ' } }), '/p/a is not a profile file.'],
    ['a refusal without a message', new HttpErrorResponse({ status: 500, error: {} }), undefined],
    ['an answer that is not JSON', new HttpErrorResponse({ status: 502, error: '<html>' }), undefined],
    ['no answer at all', new HttpErrorResponse({ status: 0, error: { message: 'ignored' } }), undefined],
    ['an error of the window itself', new Error('boom'), undefined],
  ])('%s', (_what, error, reason) => {
    expect(answeredReason(error)).toBe(reason);
  });

  it('shows the service\'s reason or the caller\'s text, and logs the caller\'s text with the details', () => {
    const notification = { danger: vi.fn() };
    const logger = { log: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: NotificationService, useValue: notification },
        { provide: LoggerService, useValue: logger },
      ],
    });
    const failures = TestBed.inject(FailureNoticeService);
    failures.report('scope', 'Could not do it.', new HttpErrorResponse({ status: 409, error: { message: 'It is running.' } }), 'p1');
    failures.report('scope', 'Could not do it.', new HttpErrorResponse({ status: 0, url: 'http://localhost:5050/x' }));
    failures.report('scope', 'Could not do it.');
    expect(notification.danger.mock.calls).toEqual([['It is running.'], ['Could not do it.'], ['Could not do it.']]);
    expect(logger.log.mock.calls).toEqual([
      ['scope', 'error', 'Could not do it. (p1) It is running. (status 409)'],
      ['scope', 'error', expect.stringMatching(/^Could not do it\. Http failure response for http:\/\/localhost:5050\/x: 0 /)],
      ['scope', 'error', 'Could not do it.'],
    ]);
  });
});

import { vi } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { BsModalRef, MODAL_CONFIG_DEFAULT_OVERRIDE } from 'ngx-bootstrap/modal';
import type { Profile } from '../app/core/api/models';
import { of } from 'rxjs';
import { CookieApiService } from '../app/core/api/services/cookie-api.service';
import { GeneralApiService } from '../app/core/api/services/general-api.service';
import { HostBridgeService } from '../app/core/host/host-bridge.service';
import { LoggerService } from '../app/core/logger/logger.service';
import { MessageModule } from '../app/core/notifications/message.module';
import { NotificationService } from '../app/core/notifications/notification.service';
import { ProfilesService } from '../app/core/profiles/profiles.service';
import { EditorFormReactions } from '../app/editor/form-reactions';
import { profileRecord } from './profiles';
import { EditorDialogsModule } from '../app/editor/dialogs/editor-dialogs.module';
import { HostFilesService } from '../app/editor/dialogs/host-files.service';

/** jsdom has no ResizeObserver; the data table only needs it to exist. */
class NoResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

/** The modal library's defaults, with its show and hide transitions off. */
const NO_TRANSITION_MODAL_CONFIG = { backdrop: true, keyboard: true, focus: true, show: false, ignoreBackdropClick: false, class: '', animated: false, initialState: {} };

export interface DialogSetupOptions {
  profile?: Profile;
  bridge?: Partial<HostBridgeService>;
  files?: Partial<HostFilesService>;
  cookieApi?: Partial<CookieApiService>;
  /** The backend's general operations; by default every extension file checks as loadable. */
  generalApi?: Partial<GeneralApiService>;
  /** Sets the component's initial state before its first change detection. */
  beforeInit?: (component: any) => void;
}

/**
 * Creates one of the editor's dialogs over the real profiles service with the editor's reactions
 * installed and a profile loaded, as the editor page leaves them when it opens the dialog.
 */
export function createDialog<T>(component: Type<T>, options: DialogSetupOptions = {}) {
  (globalThis as Record<string, unknown>)['ResizeObserver'] ??= NoResizeObserver;
  const modalRef = { hide: vi.fn() };
  const notification = { success: vi.fn(), warning: vi.fn(), danger: vi.fn(), info: vi.fn(), remove: vi.fn() };
  const bridge = { isDesktopHost: true, openExternalLink: vi.fn(async () => true), ...options.bridge };
  const files = { isAvailable: true, chooseFiles: vi.fn(async () => [] as string[]), chooseAndReadText: vi.fn(), ...options.files };
  TestBed.configureTestingModule({
    imports: [EditorDialogsModule, MessageModule],
    providers: [
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BsModalRef, useValue: modalRef },
      // Without transitions: their timers would fire after a test has ended and its view is gone.
      { provide: MODAL_CONFIG_DEFAULT_OVERRIDE, useValue: { ...NO_TRANSITION_MODAL_CONFIG } },
      { provide: NotificationService, useValue: notification },
      { provide: LoggerService, useValue: { log: vi.fn() } },
      { provide: HostBridgeService, useValue: bridge },
      { provide: HostFilesService, useValue: files },
      { provide: CookieApiService, useValue: options.cookieApi ?? {} },
      { provide: GeneralApiService, useValue: { CheckExtension: vi.fn(() => of({})), ...options.generalApi } },
    ],
  });
  const service = TestBed.inject(ProfilesService);
  const reactions = new EditorFormReactions(service, notification);
  reactions.install();
  service.profile = options.profile ?? profileRecord();
  reactions.load();
  reactions.setDisabledState();
  service.profileForm.markAsPristine();
  const fixture: ComponentFixture<T> = TestBed.createComponent(component);
  options.beforeInit?.(fixture.componentInstance as never);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    component: fixture.componentInstance,
    element,
    service,
    form: service.profileForm,
    reactions,
    modalRef,
    notification,
    bridge,
    files,
    /** Runs change detection and answers the element again. */
    render: () => {
      fixture.detectChanges();
      return element;
    },
    row: (name: string) => element.querySelector<HTMLElement>(`[data-row="${name}"]`),
  };
}

export { profileRecord };

import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { recordingOverlays } from '../../testing/doubles';
import { showRareNotice } from './notices';

const NOTICE = { message: 'Aviso', duration: 3000 };

describe('showRareNotice', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Asks for the notice; the toast's code is already loaded once `loaded` has settled. */
  function ask() {
    const toasts = recordingOverlays<{ message: string }>();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts.controller }] });
    const error = vi.spyOn(console, 'error');
    showRareNotice(TestBed.inject(Injector), NOTICE);
    const loaded = import('@ionic/angular/toast-controller').then(() => new Promise((done) => setTimeout(done)));
    return { toasts: toasts.created, error, loaded };
  }

  it('shows the notice once the toast has loaded', async () => {
    const { toasts, error, loaded } = ask();
    await loaded;
    expect(toasts).toEqual([expect.objectContaining(NOTICE)]);
    expect(error).not.toHaveBeenCalled();
  });

  it('shows nothing, and fails nowhere, when the app was torn down while the toast loaded', async () => {
    const { toasts, error, loaded } = ask();
    TestBed.resetTestingModule();
    await loaded;
    expect(toasts).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });
});

import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Store } from '@ngrx/store';

import { MemoryStorage, provideTestStore } from '../../testing/doubles';
import { AppStartActions, PhraseCardActions } from '../state';
import { SAVE_FAILED_NOTICE, provideSaveFailedNotice } from './save-failed-notice';

describe('save failed notice', () => {
  it('tells the user once per run when the state cannot be saved', async () => {
    const storage = new MemoryStorage();
    const create = vi.fn(async () => ({ present: () => Promise.resolve() }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideTestStore(storage),
        provideSaveFailedNotice(),
        { provide: ToastController, useValue: { create } },
      ],
    });
    const store = TestBed.inject(Store);
    store.dispatch(AppStartActions.initializeConfig());
    expect(create).not.toHaveBeenCalled();
    storage.failWrites = true;
    store.dispatch(PhraseCardActions.toggleFavorite({ phrase: { _id: 'a', text: 'A' } }));
    store.dispatch(PhraseCardActions.toggleFavorite({ phrase: { _id: 'b', text: 'B' } }));
    await vi.waitFor(() => expect(create.mock.calls).toEqual([[SAVE_FAILED_NOTICE]]));
    warn.mockRestore();
  });
});

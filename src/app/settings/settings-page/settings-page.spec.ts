import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { Action, Store } from '@ngrx/store';

import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { CLIPBOARD } from '../../platform/clipboard';
import { FILE_EXPORT, TextFile } from '../../platform/file-export';
import { SHARE_SHEET, ShareContent } from '../../platform/share-sheet';
import { STORE_LAUNCHER } from '../../platform/store-launcher';
import { MemoryStorage, provideTestStore, recordingOverlays, settledShareSheet } from '../../../testing/doubles';
import { AppState, STATE_SAVE_FAILED, SettingsActions, Theme, selectFavorites, selectTheme } from '../../state';
import { EXPORT_FAILED_ALERT, SHARE_FAILED_ALERT, SettingsPage } from './settings-page';

interface Doubles {
  getVersion: () => Promise<string>;
  openStorePage: (id: string) => Promise<void>;
  share: (content: ShareContent) => Promise<void>;
  writeText: (text: string) => Promise<void>;
  storedConfig: string | null;
  storedFavorites: string | null;
  exportTextFile: (file: TextFile) => Promise<void>;
  storage: MemoryStorage;
}

const fail = () => Promise.reject(new Error('unavailable'));
/** What the share plugin answers in a browser without a share sheet. */
const noShareSheet = () =>
  Promise.reject(new CapacitorException('Share API not available in this browser', ExceptionCode.Unavailable));

async function render(doubles: Partial<Doubles> = {}) {
  const alerts = recordingOverlays<{ header?: string; message: string; buttons: string[] }>();
  const lifecycle = { exitApp: vi.fn(), getVersion: vi.fn(doubles.getVersion ?? fail) };
  const launcher = {
    openUrl: vi.fn(),
    openStorePage: vi.fn(doubles.openStorePage ?? (() => Promise.resolve())),
  };
  const shareSheet = settledShareSheet(doubles.share);
  const clipboard = { writeText: vi.fn(doubles.writeText ?? (() => Promise.resolve())) };
  const fileExport = { exportTextFile: vi.fn(doubles.exportTextFile ?? (() => Promise.resolve())) };
  const toasts = recordingOverlays<{ message: string; duration: number }>();
  const saveFailed = vi.fn();
  const stored: Record<string, string | null> = {
    config: doubles.storedConfig ?? null,
    favorites: doubles.storedFavorites ?? null,
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTestStore(doubles.storage ?? new MemoryStorage(stored)),
      { provide: STATE_SAVE_FAILED, useValue: saveFailed },
      { provide: FILE_EXPORT, useValue: fileExport },
      { provide: ToastController, useValue: toasts.controller },
      { provide: APP_LIFECYCLE, useValue: lifecycle },
      { provide: STORE_LAUNCHER, useValue: launcher },
      { provide: SHARE_SHEET, useValue: shareSheet },
      { provide: CLIPBOARD, useValue: clipboard },
      { provide: AlertController, useValue: alerts.controller },
    ],
  });
  const store = TestBed.inject(Store<AppState>);
  const dispatch = vi.spyOn(store, 'dispatch');
  const dispatchedTypes = () => dispatch.mock.calls.map(([action]) => (action as unknown as Action).type);
  const fixture = TestBed.createComponent(SettingsPage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const item = (name: string) => element.querySelector(`ion-item.${name}`) as HTMLElement;
  const toggle = () => element.querySelector('ion-toggle') as HTMLIonToggleElement | null;
  const press = async (name: string) => {
    item(name).click();
    await fixture.whenStable();
  };
  return {
    fixture,
    element,
    store,
    dispatch,
    dispatchedTypes,
    alerts: alerts.created,
    lifecycle,
    launcher,
    shareSheet,
    clipboard,
    fileExport,
    toasts: toasts.created,
    saveFailed,
    item,
    toggle,
    press,
  };
}

describe('SettingsPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('lists the items in order under "Configurações"', async () => {
    const { element } = await render();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Configurações');
    const items = Array.from(element.querySelectorAll('ion-item')).map((item) => item.textContent?.trim());
    expect(items).toEqual([
      'Tema escuro',
      'Incluir o autor ao copiar e compartilhar',
      'Lembretes',
      'Exportar favoritas',
      'Importar favoritas',
      'Classifique-nos',
      'Indique para um amigo',
      'Versão0.0.0',
    ]);
    expect(Array.from(element.querySelectorAll('ion-item ion-icon')).map((icon) => icon.getAttribute('name'))).toEqual([
      'notifications',
      'cloud-download',
      'cloud-upload',
      'star',
      'share-social',
      'information-circle',
    ]);
  });

  it('shows the platform version, or "0.0.0" with a console line where the platform cannot tell', async () => {
    const known = await render({ getVersion: () => Promise.resolve('2.4.1') });
    await vi.waitFor(() => expect(known.item('version').querySelector('ion-note')?.textContent?.trim()).toBe('2.4.1'));
    expect(known.lifecycle.getVersion).toHaveBeenCalledTimes(1);
    TestBed.resetTestingModule();

    const unknown = await render();
    await vi.waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(
        'The app version is not available from the platform (Error: unavailable)',
      ),
    );
    await unknown.fixture.whenStable();
    expect(unknown.item('version').querySelector('ion-note')?.textContent?.trim()).toBe('0.0.0');
  });

  it('dispatches on the user changing the switch, and only then; the switch follows the stored theme', async () => {
    const { store, dispatch, dispatchedTypes, toggle, fixture } = await render();
    expect(toggle()?.checked).toBe(false);

    toggle()!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await fixture.whenStable();
    expect(store.selectSignal(selectTheme)()).toBe(Theme.Dark);
    expect(toggle()?.checked).toBe(true);

    toggle()!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await fixture.whenStable();
    expect(store.selectSignal(selectTheme)()).toBe(Theme.Light);
    expect(dispatchedTypes()).toEqual([SettingsActions.toggleDarkTheme.type, SettingsActions.toggleDarkTheme.type]);

    // A change that comes from the store moves the switch without a dispatch of its own.
    dispatch.mockClear();
    store.dispatch(SettingsActions.changeTheme({ theme: Theme.Dark }));
    await fixture.whenStable();
    expect(toggle()?.checked).toBe(true);
    expect(dispatchedTypes()).toEqual([SettingsActions.changeTheme.type]);
  });

  it.each(['light', 'SEPIA', 'dark'])('from a stored theme "%s" the switch ends where the theme is', async (theme) => {
    const { toggle, fixture, store } = await render({ storedConfig: JSON.stringify({ theme, fontSize: 'LARGE' }) });
    expect(toggle()?.checked).toBe(false);
    // What a tap does: the switch moves on, then reports the change.
    toggle()!.checked = true;
    toggle()!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await fixture.whenStable();
    expect(store.selectSignal(selectTheme)()).toBe(Theme.Light);
    expect(toggle()?.checked).toBe(false);
  });

  it('shows the stored dark theme after a restart', async () => {
    const { toggle } = await render({ storedConfig: '{"theme":"DARK","fontSize":"LARGE"}' });
    expect(toggle()?.checked).toBe(true);
  });

  it('recommends the app with the subject and exactly two lines ending in the store link', async () => {
    const { shareSheet, press, alerts } = await render();
    await press('share');
    expect(shareSheet.share).toHaveBeenCalledWith({
      title: 'Velindo',
      text:
        'Compartilhe as melhores frases com o Velindo!\n' +
        'Baixe gratuitamente em: https://play.google.com/store/apps/details?id=br.com.velindo.app',
    });
    expect(alerts).toEqual([]);
  });

  it('copies the recommendation where there is no share sheet, and says so with the copy notice', async () => {
    const { press, shareSheet, clipboard, toasts, alerts } = await render({ share: noShareSheet });
    await press('share');
    await vi.waitFor(() => expect(toasts).toEqual([{ message: 'Texto copiado', duration: 2000 }]));
    expect(clipboard.writeText.mock.calls).toEqual([[(shareSheet.share.mock.calls[0][0] as ShareContent).text]]);
    expect(alerts).toEqual([]);
  });

  it('shows the share alert where there is no share sheet and the clipboard refuses the text', async () => {
    const { press, toasts, alerts } = await render({ share: noShareSheet, writeText: fail });
    await press('share');
    await vi.waitFor(() => expect(alerts).toEqual([{ message: SHARE_FAILED_ALERT.message, buttons: ['Ok'] }]));
    expect(toasts).toEqual([]);
  });

  it.each([
    {
      item: 'rate',
      failing: { openStorePage: fail },
      alert: {
        header: 'Erro ao classificar',
        message: 'Infelizmente não é possível classificar sem a Play Store instalada.',
        buttons: ['Ok'],
      },
    },
    {
      item: 'share',
      failing: { share: fail },
      alert: { message: 'Houve um erro ao compartilhar, tente novamente.', buttons: ['Ok'] },
    },
    {
      item: 'version',
      failing: { openStorePage: fail },
      alert: {
        header: 'Erro ao abrir loja',
        message: 'Infelizmente não é possível acessar a Play Store.',
        buttons: ['Ok'],
      },
    },
  ])('"$item" failing shows its alert', async ({ item, failing, alert }) => {
    const { press, alerts } = await render(failing);
    await press(item);
    await vi.waitFor(() => expect(alerts).toEqual([alert]));
  });

  it.each(['rate', 'version'])('"%s" opens the store page of the app, without an alert when it opens', async (item) => {
    const { press, launcher, alerts } = await render();
    await press(item);
    await vi.waitFor(() => expect(launcher.openStorePage).toHaveBeenCalledWith('br.com.velindo.app'));
    expect(launcher.openUrl).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  describe('favourites file', () => {
    const stored = JSON.stringify({ favorites: { a: { _id: 'a', text: 'A' }, b: { _id: 'b', text: 'B' } } });

    async function choose(page: Awaited<ReturnType<typeof render>>, name: string, text: string) {
      const input = page.element.querySelector('input[type=file]') as HTMLInputElement;
      Object.defineProperty(input, 'files', { configurable: true, value: [new File([text], name)] });
      input.dispatchEvent(new Event('change'));
      await vi.waitFor(() => expect(page.alerts.length + page.toasts.length).toBe(1));
    }

    it('exports the favourites in their order under the name of the day', async () => {
      vi.useFakeTimers({ now: new Date(2026, 11, 24, 9, 30), toFake: ['Date'] });
      const page = await render({ storedFavorites: stored });
      await page.press('export');
      const [file] = page.fileExport.exportTextFile.mock.calls[0];
      expect(file.fileName).toBe('velindo-favoritas-2026-12-24.json');
      expect(file.type).toBe('application/json');
      expect(JSON.parse(file.text).favorites).toEqual([
        { _id: 'a', text: 'A' },
        { _id: 'b', text: 'B' },
      ]);
      vi.useRealTimers();
    });

    it('tells when the export fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const page = await render({ exportTextFile: fail });
      await page.press('export');
      await vi.waitFor(() => expect(page.alerts).toEqual([{ ...EXPORT_FAILED_ALERT, buttons: ['Ok'] }]));
    });

    it('appends the new phrases of a file and tells how many were new and how many already there', async () => {
      const page = await render({ storedFavorites: stored });
      const file = {
        format: 'velindo-favoritas',
        version: 1,
        exported: '',
        favorites: [
          { _id: 'c', text: 'C' },
          { _id: 'a', text: 'A2' },
        ],
      };
      await choose(page, 'f.json', JSON.stringify(file));
      expect([...page.store.selectSignal(selectFavorites)().values()]).toEqual([
        { _id: 'a', text: 'A' },
        { _id: 'b', text: 'B' },
        { _id: 'c', text: 'C' },
      ]);
      expect(page.toasts).toEqual([{ message: '1 frase importada. 1 já estava nas favoritas', duration: 3000 }]);
    });

    const newFile = JSON.stringify({
      format: 'velindo-favoritas',
      version: 1,
      exported: '',
      favorites: [{ _id: 'c', text: 'C' }],
    });

    it.each([
      [
        'no room is left',
        (storage: MemoryStorage) => (storage.failWrites = true),
        'As favoritas do arquivo não cabem no espaço que este aparelho reserva ao app. Nenhuma foi importada.',
      ],
      [
        'the storage fails to keep them after taking them',
        (storage: MemoryStorage) => (storage.flush = () => Promise.reject(new Error('I/O error'))),
        'Não foi possível salvar as favoritas do arquivo neste aparelho. Nenhuma foi importada.',
      ],
    ])('reports no import, and changes nothing, when %s', async (_case, breakStorage, message) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const storage = new MemoryStorage({ favorites: stored });
      const page = await render({ storage });
      breakStorage(storage);
      await choose(page, 'f.json', newFile);
      expect(page.alerts).toEqual([{ header: 'Erro ao importar', message, buttons: ['Ok'] }]);
      expect(page.toasts).toEqual([]);
      expect([...page.store.selectSignal(selectFavorites)().keys()]).toEqual(['a', 'b']);
      expect(page.saveFailed).not.toHaveBeenCalled();
      storage.failWrites = false;
      expect(Object.keys(JSON.parse(storage.items.get('favorites')!).favorites)).toEqual(['a', 'b']);
    });

    it.each([
      ['an empty file', '', 'O arquivo está vazio.'],
      ['a corrupt file', '{"format":"velindo-favoritas","vers', 'O arquivo não está no formato JSON.'],
      [
        'another format',
        '{"format":"outro","version":1,"favorites":[]}',
        'O arquivo não é uma exportação de favoritas do Velindo.',
      ],
    ])('refuses %s with an alert and changes nothing', async (_case, text, message) => {
      const page = await render({ storedFavorites: stored });
      const before = page.store.selectSignal(selectFavorites)();
      await choose(page, 'f.json', text);
      expect(page.alerts).toEqual([{ header: 'Erro ao importar', message, buttons: ['Ok'] }]);
      expect(page.store.selectSignal(selectFavorites)()).toBe(before);
      expect(page.dispatchedTypes()).toEqual([]);
    });
  });
});

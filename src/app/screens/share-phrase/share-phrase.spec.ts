import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { Store } from '@ngrx/store';

import { PageEditor } from '../../composer/page-editor/page-editor';
import { API_URL } from '../../content/api-url';
import { Phrase } from '../../content/records';
import { CLIPBOARD } from '../../platform/clipboard';
import {
  MemoryStorage,
  pendingCalls,
  pendingShareSheet,
  provideScreenTesting,
  provideTestStore,
} from '../../../testing/doubles';
import { SHARE_SHEET, ShareContent } from '../../platform/share-sheet';
import { AppState, PhraseScreenActions, selectFavorites } from '../../state';
import { SharePhrasePage } from './share-phrase';

const BASE = 'http://content.test:4000/api/v1/';
const phrase: Phrase = { _id: 'p 1', text: 'Linha um\nLinha  dois', shares: 3 };

async function open(state: { phrase?: Phrase } | undefined, storage?: MemoryStorage) {
  const shareSheet = pendingShareSheet();
  const clipboard = pendingCalls();
  TestBed.configureTestingModule({
    providers: [
      provideScreenTesting(),
      provideRouter([{ path: 'share-phrase', component: SharePhrasePage }]),
      provideTestStore(storage),
      { provide: API_URL, useValue: BASE },
      { provide: SHARE_SHEET, useValue: shareSheet.sheet },
      { provide: CLIPBOARD, useValue: { writeText: clipboard.fn } },
    ],
  });
  const harness = await RouterTestingHarness.create();
  await TestBed.inject(Router).navigateByUrl('/share-phrase', { state });
  harness.detectChanges();
  const page = harness.routeDebugElement!.componentInstance as SharePhrasePage;
  const root = harness.routeNativeElement as HTMLElement;
  const button = (label: string) =>
    Array.from(root.querySelectorAll<HTMLIonButtonElement>('ion-footer ion-button')).find(
      (element) => element.textContent?.trim() === label,
    )!;
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await harness.fixture.whenStable();
  };
  return {
    page,
    // The screen's own, as the composer's modal comes with the screen.
    modals: harness.routeDebugElement!.injector.get(ModalController),
    root,
    button,
    settle,
    shareSheet,
    clipboard,
    http: TestBed.inject(HttpTestingController),
    store: TestBed.inject(Store<AppState>),
    toasts: () => Array.from(document.querySelectorAll('ion-toast')),
  };
}

afterEach(() => document.querySelectorAll('ion-toast, ion-modal').forEach((overlay) => overlay.remove()));

describe('SharePhrasePage', () => {
  it('shows the handed phrase in its card under "Frase", with the four actions', async () => {
    const { root, settle } = await open({ phrase });
    await settle();
    expect(root.querySelector('ion-title')?.textContent).toBe('Frase');
    expect(root.querySelector('ion-back-button')?.getAttribute('defaultHref')).toBe('tabs/home');
    expect(root.querySelector('.phrase-text')?.textContent).toBe(phrase.text);
    expect(Array.from(root.querySelectorAll('ion-footer ion-label'), (label) => label.textContent)).toEqual([
      'Favoritar',
      'Copiar',
      'Criar imagem',
      'Compartilhar',
    ]);
  });

  describe('share', () => {
    it.each<[string, (sheet: ReturnType<typeof pendingShareSheet>) => void]>([
      ['shared', (sheet) => sheet.calls[0].resolve()],
      ['cancelled', (sheet) => sheet.calls[0].reject(new Error('Share canceled'))],
      ['failed', (sheet) => sheet.calls[0].reject(new DOMException('Share failed', 'DataError'))],
    ])('reports exactly one share after the sheet closed (%s), copying nothing', async (_outcome, close) => {
      const { button, settle, shareSheet, http, clipboard } = await open({ phrase });
      button('Compartilhar').click();
      await settle();
      expect(shareSheet.calls.map((call) => call.args)).toEqual([[{ text: phrase.text } satisfies ShareContent]]);
      http.expectNone(() => true);

      close(shareSheet);
      await settle();
      const report = http.expectOne(`${BASE}phrases/p%201/share`);
      expect([report.request.method, report.request.body]).toEqual(['PUT', {}]);
      report.flush({});
      http.verify();
      expect(clipboard.calls).toEqual([]);
    });

    it('copies the text with "Texto copiado" where there is no share sheet, then reports the share', async () => {
      const { button, settle, shareSheet, http, clipboard, toasts } = await open({ phrase });
      button('Compartilhar').click();
      await settle();
      shareSheet.calls[0].reject(new CapacitorException('Share API not available', ExceptionCode.Unavailable));
      await vi.waitFor(() => expect(clipboard.calls.map((call) => call.args)).toEqual([[phrase.text]]));
      http.expectNone(() => true);
      clipboard.calls[0].resolve();
      // The toast's first creation loads its component, slow on a busy machine.
      await vi.waitFor(() => expect(toasts()).toHaveLength(1), { timeout: 5000 });
      expect((toasts()[0] as HTMLIonToastElement).message).toBe('Texto copiado');
      await settle();
      http.expectOne(`${BASE}phrases/p%201/share`).flush({});
    });

    it('a failing report changes nothing on the screen', async () => {
      const { button, settle, shareSheet, http, root } = await open({ phrase });
      button('Compartilhar').click();
      await settle();
      shareSheet.calls[0].resolve();
      await settle();
      http.expectOne(`${BASE}phrases/p%201/share`).error(new ProgressEvent('offline'));
      await settle();
      expect(root.querySelector('.phrase-text')?.textContent).toBe(phrase.text);
    });

    it('taps while the sheet is open open no second sheet and send no second report', async () => {
      const { button, settle, shareSheet, http } = await open({ phrase });
      button('Compartilhar').click();
      button('Compartilhar').click();
      await settle();
      expect(shareSheet.calls).toHaveLength(1);
      shareSheet.calls[0].resolve();
      await settle();
      http.expectOne(`${BASE}phrases/p%201/share`);

      button('Compartilhar').click();
      await settle();
      expect(shareSheet.calls).toHaveLength(2);
    });
  });

  describe('copy', () => {
    it('puts exactly the text on the clipboard and says "Texto copiado" for 2000 ms once it succeeded', async () => {
      const { button, settle, clipboard, toasts } = await open({ phrase });
      button('Copiar').click();
      await settle();
      expect(clipboard.calls.map((call) => call.args)).toEqual([[phrase.text]]);
      expect(toasts()).toHaveLength(0);

      clipboard.calls[0].resolve();
      await vi.waitFor(() => expect(toasts()).toHaveLength(1));
      const [toast] = toasts() as HTMLIonToastElement[];
      expect([toast.message, toast.duration]).toEqual(['Texto copiado', 2000]);
    });

    it('shows nothing when the clipboard refused the text', async () => {
      const { settle, clipboard, toasts, page } = await open({ phrase });
      const copied = page.copy('x');
      await settle();
      clipboard.calls[0].reject(new Error('denied'));
      await copied;
      await settle();
      expect(toasts()).toHaveLength(0);
    });
  });

  describe('who said it', () => {
    const populated: Phrase = { ...phrase, authors: [{ _id: 'a1', name: 'Lúcia Gonçalves', shares: 1 }] };
    const line = '— Lúcia Gonçalves';

    it('shows the line of a populated author and adds it to the copied and shared text', async () => {
      const { root, button, settle, clipboard, shareSheet } = await open({ phrase: populated });
      await settle();
      expect(root.querySelector('.phrase-author')?.textContent).toBe(line);
      button('Copiar').click();
      button('Compartilhar').click();
      await settle();
      expect(clipboard.calls.map((call) => call.args)).toEqual([[`${phrase.text}\n${line}`]]);
      expect(shareSheet.calls.map((call) => call.args)).toEqual([[{ text: `${phrase.text}\n${line}` }]]);
    });

    it('leaves the line out of what leaves the app when the setting is off', async () => {
      const storage = new MemoryStorage({ config: '{"theme":"LIGHT","includeAuthor":false}' });
      const { root, button, settle, clipboard } = await open({ phrase: populated }, storage);
      await settle();
      expect(root.querySelector('.phrase-author')?.textContent).toBe(line);
      button('Copiar').click();
      await settle();
      expect(clipboard.calls.map((call) => call.args)).toEqual([[phrase.text]]);
    });

    it.each([
      ['"Anônimo"', { ...phrase, authors: [{ _id: 'a0', name: 'Anônimo' }] }],
      ['no author', phrase],
    ])('adds nothing for %s', async (_what, handed) => {
      const { root, button, settle, clipboard, http } = await open({ phrase: handed });
      await settle();
      expect(root.querySelector('.phrase-author')).toBeNull();
      button('Copiar').click();
      await settle();
      expect(clipboard.calls.map((call) => call.args)).toEqual([[phrase.text]]);
      http.verify();
    });

    it('reads the name of an author known by id with one request', async () => {
      const { root, settle, http } = await open({ phrase: { ...phrase, authors: ['a1', 'a2'] } });
      const request = http.expectOne(`${BASE}phrases/?limit=1&populate=authors&authors=a1`);
      request.flush({
        phrases: [
          {
            _id: 'x',
            text: 'y',
            authors: [
              { _id: 'a9', name: 'Outra' },
              { _id: 'a1', name: 'Lúcia Gonçalves' },
            ],
          },
        ],
      });
      await settle();
      expect(root.querySelector('.phrase-author')?.textContent).toBe(line);
      http.verify();
    });
  });

  it('the favourite button follows the store and toggles the handed record', async () => {
    const { button, settle, store, root } = await open({ phrase });
    const label = () => root.querySelector('ion-footer ion-label')?.textContent;
    button('Favoritar').click();
    await settle();
    expect(store.selectSignal(selectFavorites)()).toEqual(new Map([['p 1', phrase]]));
    expect(label()).toBe('Desfavoritar');
    expect((root.querySelector('ion-footer ion-icon') as HTMLIonIconElement).color).toBe('danger');

    store.dispatch(PhraseScreenActions.toggleFavorite({ phrase }));
    await settle();
    expect(label()).toBe('Favoritar');
  });

  it('"Criar imagem" presents the composer as a modal with the phrase', async () => {
    const { button, modals } = await open({ phrase });
    // The composer draws on a canvas, which jsdom lacks: its own tests cover it.
    const present = vi.fn(() => Promise.resolve());
    const create = vi.spyOn(modals, 'create').mockResolvedValue({ present } as unknown as HTMLIonModalElement);
    button('Criar imagem').click();
    await vi.waitFor(() => expect(present).toHaveBeenCalledTimes(1));
    expect(create.mock.calls).toEqual([
      [{ component: PageEditor, componentProps: { phrase }, htmlAttributes: { 'aria-label': 'Criar imagem' } }],
    ]);
  });

  it.each([
    ['no phrase (a typed address)', undefined],
    ['the empty phrase', { phrase: {} }],
  ])('with %s the card is empty and the actions are off and inert', async (_case, state) => {
    const { root, button, page, settle, shareSheet, clipboard, http, store } = await open(state);
    expect(root.querySelector('.phrase-text')?.textContent).toBe('');
    expect(['Favoritar', 'Copiar', 'Criar imagem', 'Compartilhar'].map((label) => button(label).disabled)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    page.toggleFavorite({});
    await Promise.all([page.copy(''), page.share({}), page.createImage({})]);
    await settle();
    expect([shareSheet.calls, clipboard.calls]).toEqual([[], []]);
    expect(store.selectSignal(selectFavorites)()).toEqual(new Map());
    expect(document.querySelector('ion-modal')).toBeNull();
    http.verify();
  });
});

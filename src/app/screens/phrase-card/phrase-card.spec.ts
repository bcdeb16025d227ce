import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ToastController } from '@ionic/angular';
import { Store } from '@ngrx/store';

import { Phrase } from '../../content/records';
import { provideTestStore } from '../../../testing/doubles';
import { AppState, selectFavorites } from '../../state';
import { MAX_FAVORITE_LENGTH } from '../../state/favorites.feature';
import { FAVORITE_TOO_LARGE_NOTICE } from '../favorite-refusal';
import { PhraseCard } from './phrase-card';

@Component({ template: '' })
class OpenedScreen {}

@Component({
  imports: [PhraseCard],
  template: `@for (phrase of phrases; track $index) {
    <app-phrase-card [phrase]="phrase" />
  }`,
})
class CardList {
  phrases: Phrase[] = [];
}

async function render(...phrases: Phrase[]) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([{ path: 'share-phrase', component: OpenedScreen }]),
      provideTestStore(),
    ],
  });
  const fixture = TestBed.createComponent(CardList);
  fixture.componentInstance.phrases = phrases;
  await fixture.whenStable();
  const router = TestBed.inject(Router);
  const navigations: unknown[] = [];
  router.events.subscribe(() => {
    const current = router.currentNavigation();
    if (current && !navigations.includes(current)) navigations.push(current);
  });
  const store = TestBed.inject(Store<AppState>);
  const cards = () => Array.from(fixture.nativeElement.querySelectorAll('app-phrase-card') as NodeListOf<HTMLElement>);
  const button = (card: HTMLElement, name: 'favorite' | 'share') => card.querySelector(`button.${name}`) as HTMLElement;
  const settle = () => fixture.whenStable();
  return { fixture, router, navigations, store, cards, button, settle };
}

const phrase: Phrase = { _id: 'p1', text: 'Primeira linha\nsegunda  linha', authors: [{ name: 'Ana' }] };

describe('PhraseCard', () => {
  it('shows the text as given and starts on "Favoritar" with the outlined heart', async () => {
    const { cards } = await render(phrase);
    const [card] = cards();
    expect(card.querySelector('.phrase-text')?.textContent).toBe('Primeira linha\nsegunda  linha');
    expect(card.querySelector('button.favorite')?.textContent?.trim()).toBe('Favoritar');
    expect(card.querySelector('button.favorite svg')?.getAttribute('class')).toBe('icon heart-outline');
    expect(card.querySelector('button.share')?.textContent?.trim()).toBe('Compartilhar');
  });

  it('an empty phrase gives an empty body and both buttons', async () => {
    const { cards } = await render({});
    const [card] = cards();
    expect(card.querySelector('.phrase-text')?.textContent).toBe('');
    expect(card.querySelectorAll('.actions button')).toHaveLength(2);
  });

  it('the favourite button toggles the stored record without opening the phrase screen', async () => {
    const { cards, button, store, settle, navigations } = await render(phrase);
    const [card] = cards();

    button(card, 'favorite').click();
    await settle();
    expect(store.selectSignal(selectFavorites)()).toEqual(new Map([['p1', phrase]]));
    expect(button(card, 'favorite').textContent?.trim()).toBe('Desfavoritar');
    expect(card.querySelector('button.favorite svg')?.getAttribute('class')).toBe('icon heart');

    button(card, 'favorite').click();
    await settle();
    expect(store.selectSignal(selectFavorites)()).toEqual(new Map());
    expect(button(card, 'favorite').textContent?.trim()).toBe('Favoritar');
    expect(navigations).toHaveLength(0);
  });

  it('a card given another phrase shows that phrase’s mark', async () => {
    const { fixture, cards, button, settle } = await render(phrase);
    button(cards()[0], 'favorite').click();
    await settle();
    fixture.componentInstance.phrases = [{ _id: 'other', text: 'outra' }];
    fixture.changeDetectorRef.markForCheck();
    await settle();
    expect(button(cards()[0], 'favorite').textContent?.trim()).toBe('Favoritar');
  });

  it('refuses to mark a phrase too large to be saved, with a notice, and marks nothing', async () => {
    const { cards, button, store, settle } = await render({ _id: 'big', text: 'x'.repeat(MAX_FAVORITE_LENGTH) });
    const toasts = TestBed.inject(ToastController);
    const create = vi
      .spyOn(toasts, 'create')
      .mockResolvedValue({ present: () => Promise.resolve() } as HTMLIonToastElement);
    button(cards()[0], 'favorite').click();
    await settle();
    await vi.waitFor(() => expect(create.mock.calls).toEqual([[FAVORITE_TOO_LARGE_NOTICE]]));
    expect(store.selectSignal(selectFavorites)()).toEqual(new Map());
    expect(button(cards()[0], 'favorite').textContent?.trim()).toBe('Favoritar');
  });

  it('two cards of the same phrase always agree', async () => {
    const { cards, button, settle } = await render(phrase, { ...phrase }, { _id: 'other', text: 'outra' });
    button(cards()[1], 'favorite').click();
    await settle();
    expect(cards().map((card) => button(card, 'favorite').textContent?.trim())).toEqual([
      'Desfavoritar',
      'Desfavoritar',
      'Favoritar',
    ]);
  });

  it.each([
    ['the share button', (card: HTMLElement) => card.querySelector('button.share') as HTMLElement],
    ['the text', (card: HTMLElement) => card.querySelector('.phrase-text') as HTMLElement],
    // What Enter or Space on the text, which is a button for the keyboard, does.
    ['the text as a button', (card: HTMLElement) => card.querySelector('button.open-phrase') as HTMLElement],
  ])('a tap on %s opens one phrase screen with a copy of the record', async (_where, target) => {
    const { cards, router, navigations, settle } = await render(phrase);
    target(cards()[0]).click();
    await settle();
    expect(navigations).toHaveLength(1);
    expect(router.url).toBe('/share-phrase');
    const state = router.lastSuccessfulNavigation()?.extras.state as { phrase: Phrase };
    expect(Object.keys(state)).toEqual(['phrase']);
    expect(state.phrase).toEqual(phrase);
    expect(state.phrase).not.toBe(phrase);
  });
});

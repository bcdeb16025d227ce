import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Action, Store } from '@ngrx/store';

import { MemoryStorage, provideTestStore } from '../../../testing/doubles';
import { AppState, FontSize, FontSizePopoverActions, selectFontSize } from '../../state';
import { FONT_SIZE_DEBOUNCE_MS, FontSizePopover, sliderPosition } from './font-size-popover';

const SIZES = [FontSize.UNSET, FontSize.LARGE, FontSize.LARGER, FontSize.XLARGE, FontSize.XXLARGE];

async function render(storedConfig: string | null = null, popover?: HTMLElement) {
  const storage = new MemoryStorage({ config: storedConfig });
  const written = storage.items;
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideTestStore(storage)],
  });
  const store = TestBed.inject(Store<AppState>);
  const dispatch = vi.spyOn(store, 'dispatch');
  const fontSizeChanges = () =>
    dispatch.mock.calls
      .map(([action]) => action as unknown as Action)
      .filter((a) => a.type === FontSizePopoverActions.changeFontSize.type);
  const fixture = TestBed.createComponent(FontSizePopover);
  popover?.append(fixture.nativeElement);
  await fixture.whenStable();
  // The debounce runs on fake timers from here on.
  vi.useFakeTimers();
  const element = fixture.nativeElement as HTMLElement;
  const range = () => element.querySelector('ion-range') as HTMLIonRangeElement;
  /** What the user's drag does: the range takes the value and reports it as input. */
  const move = (position: number) => {
    range().value = position;
    range().dispatchEvent(new CustomEvent('ionInput', { detail: { value: position } }));
  };
  return { fixture, element, store, fontSizeChanges, range, move, written };
}

describe('sliderPosition', () => {
  it.each([
    [FontSize.UNSET, 1],
    [FontSize.LARGE, 2],
    [FontSize.LARGER, 3],
    [FontSize.XLARGE, 4],
    [FontSize.XXLARGE, 5],
    ['medium', 1],
    ['', 1],
  ])('%j is position %i', (fontSize, position) => {
    expect(sliderPosition(SIZES, fontSize)).toBe(position);
  });
});

describe('FontSizePopover', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('lists the five sizes in slider order and opens the initial "medium" at position 1', async () => {
    const { fixture, range, element } = await render();
    expect(fixture.componentInstance.sizes).toEqual(SIZES);
    expect(fixture.componentInstance.selectedIndex.value).toBe(1);
    expect(range().value).toBe(1);
    expect([range().min, range().max, range().step, range().snaps, range().ticks, range().pin]).toEqual([
      1,
      5,
      1,
      true,
      true,
      true,
    ]);
    const glyphs = Array.from(element.querySelectorAll('ion-icon'));
    expect(glyphs.map((glyph) => glyph.getAttribute('name'))).toEqual(['text', 'text']);
    expect([glyphs[0].classList.contains('small-glyph'), glyphs[1].classList.contains('large-glyph')]).toEqual([
      true,
      true,
    ]);
  });

  it('a quick drag from 1 through 2 and 3 to 4 stores XLARGE once, and writes it to storage', async () => {
    const { fixture, store, fontSizeChanges, move, written } = await render();
    for (const position of [2, 3, 4]) {
      move(position);
      await vi.advanceTimersByTimeAsync(FONT_SIZE_DEBOUNCE_MS - 10);
    }
    expect(fontSizeChanges()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(fontSizeChanges()).toEqual([FontSizePopoverActions.changeFontSize({ fontSize: FontSize.XLARGE })]);
    expect(store.selectSignal(selectFontSize)()).toBe(FontSize.XLARGE);
    expect(written.get('config')).toBe('{"theme":"LIGHT","fontSize":"XLARGE"}');

    // The store's answer sets the slider again without a second dispatch.
    await vi.advanceTimersByTimeAsync(FONT_SIZE_DEBOUNCE_MS * 2);
    expect(fixture.componentInstance.selectedIndex.value).toBe(4);
    expect(fontSizeChanges()).toHaveLength(1);
  });

  it.each([
    [1, FontSize.UNSET],
    [5, FontSize.XXLARGE],
  ])('position %i stores %s', async (position, fontSize) => {
    const { fontSizeChanges, move } = await render('{"theme":"LIGHT","fontSize":"LARGER"}');
    move(position);
    await vi.advanceTimersByTimeAsync(FONT_SIZE_DEBOUNCE_MS);
    expect(fontSizeChanges()).toEqual([FontSizePopoverActions.changeFontSize({ fontSize })]);
  });

  it('shows the stored size when opened, and a size stored elsewhere moves it without a dispatch', async () => {
    const { store, range, fontSizeChanges } = await render('{"theme":"DARK","fontSize":"XLARGE"}');
    expect(range().value).toBe(4);
    store.dispatch(FontSizePopoverActions.changeFontSize({ fontSize: FontSize.LARGE }));
    await vi.advanceTimersByTimeAsync(FONT_SIZE_DEBOUNCE_MS * 2);
    expect(range().value).toBe(2);
    expect(fontSizeChanges()).toHaveLength(1);
  });

  it('closing within 50 ms of the last move drops that move', async () => {
    const { fixture, store, fontSizeChanges, move } = await render();
    move(3);
    await vi.advanceTimersByTimeAsync(FONT_SIZE_DEBOUNCE_MS - 1);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(FONT_SIZE_DEBOUNCE_MS * 2);
    expect(fontSizeChanges()).toEqual([]);
    expect(store.selectSignal(selectFontSize)()).toBe('medium');
  });

  it('a move still waiting when the popover starts to close is dropped, before its leave animation', async () => {
    const popover = document.body.appendChild(document.createElement('ion-popover'));
    const { fontSizeChanges, move } = await render(null, popover);
    move(2);
    await vi.advanceTimersByTimeAsync(FONT_SIZE_DEBOUNCE_MS - 1);
    popover.dispatchEvent(new CustomEvent('ionPopoverWillDismiss'));
    await vi.advanceTimersByTimeAsync(FONT_SIZE_DEBOUNCE_MS * 2);
    expect(fontSizeChanges()).toEqual([]);
    popover.remove();
  });
});

import {
  DestroyRef,
  ElementRef,
  Injector,
  Signal,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AngularVirtualizer, injectVirtualizer, measureElement } from '@tanstack/angular-virtual';

export interface VirtualFeedOptions<T> {
  /** The entries of the list, in order. */
  entries: Signal<readonly T[]>;
  /** What tells an entry apart while entries come and go (the position where omitted). */
  key?: Signal<((entry: T) => string | number) | undefined>;
  /** An entry's height before it has been measured: a close guess keeps the list from jumping. */
  estimateHeight(entry: T | undefined): number;
  /** The screen's content, whose scroller the list scrolls with. */
  content: Signal<IonContent>;
  /** The list's own element, as tall as all its entries. */
  feed: Signal<ElementRef<HTMLElement>>;
  /** The elements above the list in the same scroller, whose sizes move it. */
  lead: Signal<readonly ElementRef<HTMLElement>[]>;
  /** The entries' elements in the document, each carrying its index as `data-index`. */
  rendered: Signal<readonly ElementRef<HTMLElement>[]>;
}

/**
 * The window's size as the app's code was loaded, when the page had just been laid out: read while a
 * screen is being created, `innerWidth` made the browser lay the new screen out there and then.
 */
const WINDOW_AT_START = { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 };

/**
 * Only the entries near the viewport are in the document: a list of thousands of entries stays as
 * light as a list of twenty. Each rendered entry is a whole element with its own behaviour, placed
 * under a window moved by `offset`. Create it in a field initialiser of the screen.
 */
export class VirtualFeed<T> {
  private readonly injector = inject(Injector);
  private readonly scrollElement = signal<HTMLElement | undefined>(undefined);
  private readonly scrollMargin = signal(0);

  readonly virtualizer: AngularVirtualizer<HTMLElement, HTMLElement>;

  /** How far the window of rendered entries sits below the top of the list. */
  readonly offset = computed(
    () => (this.virtualizer.getVirtualItems()[0]?.start ?? this.scrollMargin()) - this.scrollMargin(),
  );

  constructor(private readonly options: VirtualFeedOptions<T>) {
    this.virtualizer = injectVirtualizer<HTMLElement, HTMLElement>(() => {
      // Read once per change of the list: the virtualizer asks for every entry's size and key.
      const entries = this.options.entries();
      const key = this.options.key?.();
      return {
        scrollElement: this.scrollElement(),
        count: entries.length,
        estimateSize: (index) => this.options.estimateHeight(entries[index]),
        getItemKey: (index) => (key && entries[index] !== undefined ? key(entries[index]) : index),
        overscan: 2,
        // Until the scroller has been measured, assume it fills the window: the first page shows at once.
        initialRect: WINDOW_AT_START,
        scrollMargin: this.scrollMargin(),
        measureElement: measureEntry,
        // Sizes reported by the ResizeObserver are applied in the next frame, not inside its callback,
        // where the re-render would start a second round of notifications.
        useAnimationFrameWithResizeObserver: true,
        // The list's views are redrawn by the app's own change detection as its signals change, once
        // a frame; a tick of the whole app at every scroll event, as the adapter does by default, drew
        // the cards inside the scroll event, where the end-of-list trigger's own listener then laid
        // the page out a second time.
        useApplicationRefTick: false,
      };
    });
    // Each entry is measured once the browser has laid it out (the observer's first report), not
    // right after it was rendered, where reading its height made the browser lay out the page then.
    const laidOut =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((reports) => {
            for (const { target } of reports) {
              laidOut?.unobserve(target);
              if (target.isConnected) this.virtualizer.measureElement(target as HTMLElement);
            }
          });
    effect(() => {
      for (const { nativeElement } of this.options.rendered()) {
        if (laidOut) laidOut.observe(nativeElement);
        else this.virtualizer.measureElement(nativeElement);
      }
    });
    inject(DestroyRef).onDestroy(() => laidOut?.disconnect());
    afterNextRender(() => this.followListOffset());
  }

  /**
   * Keeps the list's distance from the top of the scrolled content current as the elements above it
   * change. The first measurement waits for the observer's first report, which comes once the browser
   * has laid the new screen out in its frame: measuring at once, right after the first render, made
   * the browser lay out the whole screen there and then, in the same long task. Until then the list
   * counts from the top of the content, which only draws a card or two more than the screen shows.
   */
  private async followListOffset(): Promise<void> {
    const scroller = await this.options.content().getScrollElement();
    const measure = () => {
      const top = this.options.feed().nativeElement.getBoundingClientRect().top;
      this.scrollMargin.set(Math.round(top - scroller.getBoundingClientRect().top + scroller.scrollTop));
      // The virtualiser reads the scroller's size and position once it has it: after a layout, too.
      this.scrollElement.set(scroller);
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(() => measure());
    effect(
      () => {
        observer.disconnect();
        // The list itself too: without elements above it, it still gets its first report.
        for (const element of [this.options.feed(), ...this.options.lead()]) observer.observe(element.nativeElement);
      },
      { injector: this.injector },
    );
    this.injector.get(DestroyRef).onDestroy(() => observer.disconnect());
  }
}

/**
 * An entry has no height until its Ionic elements have rendered (their shadow roots hide its
 * content until then), nor while its screen is hidden under another one. Taking that zero as its
 * size would pull every later entry into view at once; its last or estimated size stands in
 * instead, and the ResizeObserver reports the real one once there is one.
 */
const measureEntry: typeof measureElement<HTMLElement> = (element, entry, instance) => {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
};

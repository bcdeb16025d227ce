import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRange } from '@ionic/angular/ion-range';
import text from 'ionicons-svg/text.svg';
import { EMPTY, debounceTime, fromEvent, takeUntil, tap } from 'rxjs';

import { registerIcons } from '../../screens/icons';
import { FontSize, FontSizePopoverActions, injectAppStore, selectFontSize } from '../../state';

/** Quiet time after the last move of the slider before the choice is stored. */
export const FONT_SIZE_DEBOUNCE_MS = 50;

/** Slider position (1 to 5) of a stored font size; anything not in `sizes` shows as the first step. */
export function sliderPosition(sizes: readonly FontSize[], fontSize: string): number {
  return sizes.indexOf(fontSize as FontSize) + 1 || 1;
}

/** A five-step slider that sets the reading font size; the choice is stored as the knob settles. */
@Component({
  selector: 'app-font-size-popover',
  imports: [AsyncPipe, ReactiveFormsModule, IonRange, IonIcon],
  templateUrl: './font-size-popover.html',
  styleUrl: './font-size-popover.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FontSizePopover implements OnInit {
  private readonly store = injectAppStore();
  private readonly destroyRef = inject(DestroyRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly sizes: readonly FontSize[] = [
    FontSize.UNSET,
    FontSize.LARGE,
    FontSize.LARGER,
    FontSize.XLARGE,
    FontSize.XXLARGE,
  ];

  /** The slider's position, 1 to 5; empty until the first font size has arrived. */
  readonly selectedIndex = new FormControl<number | null>(null);

  /** The stored font size; each value moves the slider without counting as the user's change. */
  protected readonly fontSize$ = this.store
    .select(selectFontSize)
    .pipe(tap((fontSize) => this.selectedIndex.setValue(sliderPosition(this.sizes, fontSize), { emitEvent: false })));

  constructor() {
    registerIcons({ text });
  }

  ngOnInit(): void {
    // Closing ends the subscription, and with it a move still waiting out the debounce. The popover
    // starts closing before its leave animation, which outlasts the debounce: stop listening then.
    const popover = this.host.closest('ion-popover');
    const closing = popover ? fromEvent(popover, 'ionPopoverWillDismiss') : EMPTY;
    this.selectedIndex.valueChanges
      .pipe(debounceTime(FONT_SIZE_DEBOUNCE_MS), takeUntil(closing), takeUntilDestroyed(this.destroyRef))
      .subscribe((position) => {
        const fontSize = position === null ? undefined : this.sizes[position - 1];
        if (fontSize !== undefined) this.store.dispatch(FontSizePopoverActions.changeFontSize({ fontSize }));
      });
  }
}

import { Directive, EnvironmentInjector, InjectionToken, createEnvironmentInjector, inject } from '@angular/core';
import type { PopoverController } from '@ionic/angular/popover-controller';

export const FONT_SIZE_LABEL = 'Tamanho do texto';

/**
 * Ionic's popover controller, its code and ion-popover's loaded at the first call: the button sits in
 * the first screen's header, where ion-popover's code would weigh on the start-up of every launch.
 */
export const FONT_SIZE_POPOVERS = new InjectionToken<() => Promise<Pick<PopoverController, 'create'>>>(
  'FONT_SIZE_POPOVERS',
  {
    providedIn: 'root',
    factory: () => {
      const injector = inject(EnvironmentInjector);
      let controller: Promise<PopoverController> | undefined;
      return () =>
        (controller ??= import('@ionic/angular/popover-controller').then(
          ({ PopoverController }) => createEnvironmentInjector([PopoverController], injector).get(PopoverController),
          (error: unknown) => {
            // A chunk that failed to load is asked for again at the next tap.
            controller = undefined;
            throw error;
          },
        ));
    },
  },
);

/**
 * Makes the button it is put on open the font size slider under it (`<button appOpensFontSize>`), and
 * names the button for assistive technology.
 */
@Directive({
  selector: '[appOpensFontSize]',
  host: { '[attr.aria-label]': 'label', '(click)': 'openFontSize($event)' },
})
export class OpensFontSize {
  private readonly popovers = inject(FONT_SIZE_POPOVERS);
  protected readonly label = FONT_SIZE_LABEL;
  /** From the first tap until the popover has closed: more taps meanwhile open nothing more. */
  private showing = false;

  async openFontSize(event: Event): Promise<void> {
    // The tap is this button's alone, not also the header's (the home tab's header scrolls to the top).
    event.stopPropagation();
    if (this.showing) return;
    this.showing = true;
    try {
      // The slider comes with the first tap, not with the reading screens.
      const [{ FontSizePopover }, popoverController] = await Promise.all([
        import('../font-size-popover/font-size-popover'),
        this.popovers(),
      ]);
      const popover = await popoverController.create({
        component: FontSizePopover,
        event,
        cssClass: 'font-size-popover',
        // Ionic marks the popover modal without a role: make it a dialog with a name.
        htmlAttributes: { role: 'dialog', 'aria-label': FONT_SIZE_LABEL },
      });
      void popover.onDidDismiss().then(() => (this.showing = false));
      await popover.present();
    } catch (error) {
      this.showing = false;
      throw error;
    }
  }
}

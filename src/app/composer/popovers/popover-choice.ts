import { inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';

/**
 * For a popover that closes as soon as the user chooses (a colour, a ready background): closes it with
 * the choice under `key`, which the composer reads back from its dismissal. Called while the popover is
 * created.
 */
export function closeWithChoice(key: string): (choice: string) => Promise<boolean> {
  const popoverController = inject(PopoverController);
  return (choice) => popoverController.dismiss({ [key]: choice });
}

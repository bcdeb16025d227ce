import { Directive, ElementRef, inject } from '@angular/core';

/** Enter turns a switch over as Space does (Ionic's switch answers Space only). */
@Directive({
  selector: 'ion-toggle[appToggleOnEnter]',
  host: { '(keydown.enter)': 'turnOver($event)' },
})
export class ToggleOnEnter {
  private readonly host = inject<ElementRef<HTMLIonToggleElement>>(ElementRef);

  protected turnOver(event: Event): void {
    event.preventDefault();
    const toggle = this.host.nativeElement;
    // A click on the switch turns it over and reports the change, as a tap does.
    if (!toggle.disabled) toggle.click();
  }
}

import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

const CLEAR_LABEL = 'Limpar busca';

/**
 * Ionic's search field names its text field "search text" and its clear button "reset"; users of the
 * app read Portuguese: the field is named by its placeholder, the button "Limpar busca".
 */
@Directive({ selector: 'ion-searchbar[appSearchbarLabels]' })
export class SearchbarLabels implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef);
  private observer?: MutationObserver;

  ngAfterViewInit(): void {
    // The field draws its parts after it is defined and after every re-render; label them each time.
    if (this.relabel() || typeof MutationObserver === 'undefined') return;
    this.observer = new MutationObserver(() => {
      if (this.relabel()) this.observer?.disconnect();
    });
    this.observer.observe(this.host.nativeElement, { childList: true, subtree: true });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  /** Whether both parts are drawn and named. */
  private relabel(): boolean {
    const field = this.host.nativeElement;
    const input = field.querySelector('input.searchbar-input');
    const button = field.querySelector('.searchbar-clear-button');
    setLabel(input, field.placeholder ?? '');
    setLabel(button, CLEAR_LABEL);
    return input !== null && button !== null;
  }
}

function setLabel(element: Element | null, label: string): void {
  if (element && element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
}

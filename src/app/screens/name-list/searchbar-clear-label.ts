import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

const LABEL = 'Limpar busca';

/** Ionic's search field names its clear button "reset"; users of the app read Portuguese. */
@Directive({ selector: 'ion-searchbar[appSearchbarClearLabel]' })
export class SearchbarClearLabel implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private observer?: MutationObserver;

  ngAfterViewInit(): void {
    // The field draws its button after it is defined and after every re-render; label it each time.
    if (this.relabel() || typeof MutationObserver === 'undefined') return;
    this.observer = new MutationObserver(() => {
      if (this.relabel()) this.observer?.disconnect();
    });
    this.observer.observe(this.host.nativeElement, { childList: true, subtree: true });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  private relabel(): boolean {
    const button = this.host.nativeElement.querySelector('.searchbar-clear-button');
    if (button && button.getAttribute('aria-label') !== LABEL) button.setAttribute('aria-label', LABEL);
    return button !== null;
  }
}

import { Directive, ElementRef, inject, input } from '@angular/core';

/**
 * Grows the multi-line text field inside the element (on an ion-textarea: the native text area it
 * draws, which is what scrolls) with its content, from the first change on, up to
 * `autosizeMaxHeight`, beyond which the field scrolls.
 */
// The attribute is named for what it does, like the browser's own attributes.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: '[autosize]', host: { '(input)': 'adjust()' } })
export class AutosizeDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The largest height the field may take, as a CSS length. */
  readonly autosizeMaxHeight = input('100vh');

  /** On every input event of the field. */
  protected adjust(): void {
    const textarea = this.host.nativeElement.querySelector('textarea');
    if (!textarea) return;
    textarea.style.overflowY = 'auto';
    textarea.style.height = 'auto';
    // "auto" is no value of max-height (a browser would keep the earlier maximum): no maximum is "none".
    textarea.style.maxHeight = this.autosizeMaxHeight() || 'none';
    textarea.style.height = `${textarea.scrollHeight}px`;
  }
}

import { Component, Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FontSizeButton } from './font-size-button';
import { FONT_SIZE_LABEL, FONT_SIZE_POPOVERS, OpensFontSize } from './opens-font-size';

/** A plain button that opens the slider, as the home tab's header draws it. */
@Component({
  imports: [OpensFontSize],
  template: `<button type="button" appOpensFontSize>Aa</button>`,
})
class PlainFontSizeButton {}

describe.each<[string, Type<unknown>, string]>([
  ['the Ionic header button', FontSizeButton, 'ion-button'],
  ['a plain button', PlainFontSizeButton, 'button'],
])('the font size button: %s', (_, host, selector) => {
  it('is named, and opens one popover however often it is tapped before that one closes, and another after', async () => {
    let dismiss!: () => void;
    const present = vi.fn(async () => undefined);
    const create = vi.fn(async () => ({
      present,
      onDidDismiss: () => new Promise<unknown>((resolve) => (dismiss = () => resolve({}))),
    }));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: FONT_SIZE_POPOVERS, useValue: () => Promise.resolve({ create }) },
      ],
    });
    const fixture = TestBed.createComponent(host);
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)!;
    expect(button.getAttribute('aria-label')).toBe(FONT_SIZE_LABEL);

    button.click();
    button.click();
    await vi.waitFor(() => expect(present).toHaveBeenCalled());
    button.click();
    await fixture.whenStable();
    expect(create).toHaveBeenCalledTimes(1);
    // Anchored to the tapped button.
    expect((create.mock.calls[0] as unknown as [{ event: Event }])[0].event.target).toBe(button);

    dismiss();
    await Promise.resolve();
    button.click();
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(2));
  });
});

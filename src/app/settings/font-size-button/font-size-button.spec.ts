import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FONT_SIZE_POPOVERS, FontSizeButton } from './font-size-button';

describe('FontSizeButton', () => {
  it('opens one popover however often it is tapped before that one closes, and another after', async () => {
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
    const fixture = TestBed.createComponent(FontSizeButton);
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button')!;

    button.click();
    button.click();
    await vi.waitFor(() => expect(present).toHaveBeenCalled());
    button.click();
    await fixture.whenStable();
    expect(create).toHaveBeenCalledTimes(1);

    dismiss();
    await Promise.resolve();
    button.click();
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(2));
  });
});

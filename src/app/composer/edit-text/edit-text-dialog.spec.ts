import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';

import { AutosizeDirective } from './autosize.directive';
import { EditTextDialog } from './edit-text-dialog';

describe('EditTextDialog', () => {
  function open(text: string) {
    const dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss } }] });
    const fixture = TestBed.createComponent(EditTextDialog);
    fixture.componentRef.setInput('text', text);
    fixture.detectChanges();
    return { fixture, dialog: fixture.componentInstance, dismiss };
  }

  const errorMessage = (element: HTMLElement) => element.querySelector('.error-message')?.textContent;

  it('opens with every line break removed and nothing in its place, hyphens kept', () => {
    const { dialog } = open('o \nparalele-\npipedo \r\nazul\rde\nnovo');
    expect(dialog.textControl.value).toBe('o paralele-pipedo azuldenovo');
  });

  it.each([
    ['the text exactly as typed', 'Bom\ndia ', 'Bom\ndia '],
    ['a single space', ' ', ' '],
  ])('closes with %s', async (_case, typed, returned) => {
    const { dialog, dismiss } = open('antes');
    dialog.textControl.setValue(typed);
    await dialog.onSubmit(dialog.form.getRawValue());
    expect(dismiss).toHaveBeenCalledWith({ text: returned });
  });

  it('refuses an empty text, shows why until a character is typed, and stays open', async () => {
    const { fixture, dialog, dismiss } = open('antes');
    const element = fixture.nativeElement as HTMLElement;
    dialog.textControl.setValue('');
    fixture.detectChanges();
    expect(errorMessage(element)).toBeUndefined();

    await dialog.onSubmit(dialog.form.getRawValue());
    fixture.detectChanges();
    expect(dismiss).not.toHaveBeenCalled();
    expect(errorMessage(element)).toBe('* Digite alguma coisa');

    dialog.textControl.setValue('a');
    fixture.detectChanges();
    expect(errorMessage(element)).toBeUndefined();
  });

  it('closes with no text from its close button', async () => {
    const { dialog, dismiss } = open('antes');
    await dialog.dismiss();
    expect(dismiss).toHaveBeenCalledWith();
  });
});

@Component({
  imports: [AutosizeDirective],
  template: `<div autosize [autosizeMaxHeight]="maxHeight"><textarea rows="5"></textarea></div>`,
})
class AutosizeHost {
  maxHeight = '40vh';
}

describe('AutosizeDirective', () => {
  function grow(maxHeight: string) {
    const fixture = TestBed.createComponent(AutosizeHost);
    fixture.componentInstance.maxHeight = maxHeight;
    fixture.detectChanges();
    const textarea = (fixture.nativeElement as HTMLElement).querySelector('textarea')!;
    Object.defineProperty(textarea, 'scrollHeight', { configurable: true, get: () => 321 });
    return textarea;
  }

  it('leaves the field alone until its content changes, then fits it up to the maximum', () => {
    const textarea = grow('40vh');
    expect(textarea.getAttribute('style')).toBeNull();
    textarea.dispatchEvent(new Event('input', { bubbles: true }));
    expect(textarea.style.overflowY).toBe('auto');
    expect(textarea.style.maxHeight).toBe('40vh');
    expect(textarea.style.height).toBe('321px');
  });

  it('sets no maximum for an empty one, also after a maximum', () => {
    const textarea = grow('');
    textarea.style.maxHeight = '40vh';
    textarea.dispatchEvent(new Event('input', { bubbles: true }));
    expect(textarea.style.maxHeight).toBe('none');
  });
});

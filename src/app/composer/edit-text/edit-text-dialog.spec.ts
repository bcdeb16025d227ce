import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ModalController } from '@ionic/angular/modal-controller';

import { AutosizeDirective } from './autosize.directive';
import { EditTextDialog } from './edit-text-dialog';

describe('EditTextDialog', () => {
  function open(text: string) {
    const dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss } }] });
    const fixture = TestBed.createComponent(EditTextDialog);
    fixture.componentRef.setInput('text', text);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    /** Types into the native text area, as a user would. */
    const type = async (value: string) => {
      const field = await nativeTextarea(element);
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      fixture.detectChanges();
    };
    const tap = async (button: string) => {
      const target = [...element.querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === button || b.getAttribute('aria-label') === button,
      )!;
      target.click();
      await fixture.whenStable();
    };
    const value = async () => (await nativeTextarea(element)).value;
    return { fixture, element, dialog: fixture.componentInstance, dismiss, type, tap, value };
  }

  const errorMessage = (element: HTMLElement) => element.querySelector('.error-message')?.textContent;

  it('edits on a focused, spell-checked Ionic text area of 5 rows that grows up to 40vh', async () => {
    const { fixture, dialog } = open('antes');
    const field = await nativeTextarea(fixture.nativeElement as HTMLElement);
    const host = field.closest('ion-textarea')!;
    expect(host.getAttribute('autosizemaxheight')).toBe('40vh');
    expect(host.spellcheck).toBe(true);
    expect(field.rows).toBe(5);
    expect(field.value).toBe('antes');

    dialog.ionViewDidEnter();
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
  });

  it('opens with every line break removed and nothing in its place, hyphens kept', async () => {
    const { value } = open('o \nparalele-\npipedo \r\nazul\rde\nnovo');
    expect(await value()).toBe('o paralele-pipedo azuldenovo');
  });

  it.each([
    ['the text exactly as typed', 'Bom\ndia ', 'Bom\ndia '],
    ['a single space', ' ', ' '],
  ])('closes with %s', async (_case, typed, returned) => {
    const { dismiss, type, tap } = open('antes');
    await type(typed);
    await tap('Salvar');
    expect(dismiss).toHaveBeenCalledWith({ text: returned });
  });

  it('refuses an empty text, shows why until a character is typed, and stays open', async () => {
    const { fixture, element, dismiss, type, tap } = open('antes');
    await type('');
    expect(errorMessage(element)).toBeUndefined();

    await tap('Salvar');
    fixture.detectChanges();
    expect(dismiss).not.toHaveBeenCalled();
    expect(errorMessage(element)).toBe('* Digite alguma coisa');

    await type('a');
    expect(errorMessage(element)).toBeUndefined();
  });

  it('shows why once an emptied field has lost focus', async () => {
    const { fixture, element, type } = open('antes');
    const field = await nativeTextarea(element);
    field.focus();
    await type('');
    expect(errorMessage(element)).toBeUndefined();

    field.blur();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(errorMessage(element)).toBe('* Digite alguma coisa');
  });

  it('closes with no text from its close button', async () => {
    const { dismiss, tap } = open('antes');
    await tap('Fechar');
    expect(dismiss).toHaveBeenCalledWith();
  });
});

/** The native text area that Ionic draws inside an ion-textarea, once it is drawn. */
async function nativeTextarea(element: HTMLElement): Promise<HTMLTextAreaElement> {
  const host = element.querySelector('ion-textarea')!;
  return vi.waitFor(() => {
    const textarea = host.querySelector('textarea');
    if (!textarea) throw new Error('ion-textarea has not drawn its text area yet');
    return textarea;
  });
}

@Component({
  imports: [AutosizeDirective, IonTextarea],
  template: `<ion-textarea autosize [autosizeMaxHeight]="maxHeight" [rows]="5" />`,
})
class AutosizeHost {
  maxHeight = '40vh';
}

describe('AutosizeDirective', () => {
  async function grow(maxHeight: string) {
    const fixture = TestBed.createComponent(AutosizeHost);
    fixture.componentInstance.maxHeight = maxHeight;
    fixture.detectChanges();
    const textarea = await nativeTextarea(fixture.nativeElement as HTMLElement);
    Object.defineProperty(textarea, 'scrollHeight', { configurable: true, get: () => 321 });
    return textarea;
  }

  it('leaves the native text area alone until its content changes, then fits it up to the maximum', async () => {
    const textarea = await grow('40vh');
    expect(textarea.style.height).toBe('');
    textarea.dispatchEvent(new Event('input', { bubbles: true }));
    expect(textarea.style.overflowY).toBe('auto');
    expect(textarea.style.maxHeight).toBe('40vh');
    expect(textarea.style.height).toBe('321px');
  });

  it('sets no maximum for an empty one, also after a maximum', async () => {
    const textarea = await grow('');
    textarea.style.maxHeight = '40vh';
    textarea.dispatchEvent(new Event('input', { bubbles: true }));
    expect(textarea.style.maxHeight).toBe('none');
  });
});

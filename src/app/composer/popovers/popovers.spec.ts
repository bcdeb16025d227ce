import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';

import { StyledCanvas, StyledObject } from './canvas-style';
import { ColorPickerPopover } from './color-picker-popover';
import { ColorStylePopover } from './color-style-popover';
import { FontStylePopover } from './font-style-popover';
import { ColorRole, FontAction } from './palette';

class FakeObject implements StyledObject {
  dirty = false;
  constructor(
    readonly type: string,
    readonly properties: Record<string, unknown> = {},
  ) {}
  get(property: string): unknown {
    return this.properties[property];
  }
  set(property: string, value: unknown): void {
    this.properties[property] = value;
  }
}

class FakeCanvas implements StyledCanvas {
  renders = 0;
  constructor(
    readonly objects: StyledObject[],
    readonly active?: StyledObject,
  ) {}
  getActiveObject(): StyledObject | undefined {
    return this.active;
  }
  getObjects(): StyledObject[] {
    return this.objects;
  }
  renderAll(): void {
    this.renders++;
  }
}

const TEXT_DEFAULTS = { fill: '#fff', stroke: '#ffffff', backgroundColor: '', borderColor: 'x' };

function render<T>(component: Type<T>, canvas: StyledCanvas) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: PopoverController, useValue: { dismiss: vi.fn() } }] });
  const fixture = TestBed.createComponent(component);
  fixture.componentRef.setInput('canvas', canvas);
  fixture.detectChanges();
  return fixture;
}

describe('ColorStylePopover', () => {
  it.each([
    ['text', ColorRole.FILL, 'fill'],
    ['text', ColorRole.BORDER, 'stroke'],
    ['text', ColorRole.BACKGROUND, 'backgroundColor'],
    ['rect', ColorRole.FILL, 'stroke'],
    ['rect', ColorRole.BORDER, 'borderColor'],
    ['circle', ColorRole.BACKGROUND, 'fill'],
  ])('colours a %s object for %s through its %s alone', (type, role, property) => {
    const target = new FakeObject(type, { ...TEXT_DEFAULTS });
    const canvas = new FakeCanvas([target]);
    const popover = render(ColorStylePopover, canvas).componentInstance;
    popover.setStyleValue(role);
    popover.apply(popover.element, popover.elementType, popover.style, '#FF0000', canvas);
    expect(target.properties).toEqual({ ...TEXT_DEFAULTS, [property]: '#FF0000' });
    expect(target.dirty).toBe(true);
    expect(canvas.renders).toBeGreaterThan(0);
  });

  it('sets the empty colour from the no-colour cell, and changes nothing on other kinds', () => {
    const text = new FakeObject('text', { ...TEXT_DEFAULTS });
    const fixture = render(ColorStylePopover, new FakeCanvas([text]));
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.no-color')!.click();
    expect(text.properties['fill']).toBe('');

    const image = new FakeObject('image', { fill: 'a' });
    const popover = render(ColorStylePopover, new FakeCanvas([image])).componentInstance;
    popover.apply(image, 'image', ColorRole.FILL, '#000000', new FakeCanvas([image]));
    expect(image.properties).toEqual({ fill: 'a' });
  });

  it('targets the active object, else the first, fixed when it opens', () => {
    const first = new FakeObject('text');
    const active = new FakeObject('rect');
    expect(render(ColorStylePopover, new FakeCanvas([first], active)).componentInstance.element).toBe(active);
    const canvas = new FakeCanvas([first]);
    const popover = render(ColorStylePopover, canvas).componentInstance;
    canvas.objects.splice(0, 1, new FakeObject('text'));
    expect(popover.element).toBe(first);
  });

  it.each([
    ['a text', [new FakeObject('text')], ['Texto', 'Borda', 'Fundo']],
    ['a shape', [new FakeObject('circle')], ['Contorno', 'Fundo']],
    ['no object', [], ['Contorno', 'Fundo']],
  ])('offers the roles for %s on a segment, the first selected', async (_case, objects, labels) => {
    const fixture = render(ColorStylePopover, new FakeCanvas(objects));
    const element = fixture.nativeElement as HTMLElement;
    const segment = element.querySelector('ion-segment')!;
    const options = [...segment.querySelectorAll('ion-segment-button')];
    expect(options.map((option) => option.textContent?.trim())).toEqual(labels);
    expect(options[0].value).toBe(ColorRole.FILL);
    expect(options.at(-1)!.value).toBe(ColorRole.BACKGROUND);
    await fixture.whenStable();
    expect(segment.value).toBe(ColorRole.FILL);
    expect(fixture.componentInstance.style).toBe(ColorRole.FILL);
    expect(element.querySelectorAll('.cell')).toHaveLength(18);
  });

  it('sends the tapped colour to the property of the role chosen on the segment', async () => {
    const text = new FakeObject('text', { ...TEXT_DEFAULTS });
    const fixture = render(ColorStylePopover, new FakeCanvas([text]));
    const element = fixture.nativeElement as HTMLElement;
    const segment = element.querySelector('ion-segment')!;
    const tap = (color: string) => element.querySelector<HTMLButtonElement>(`[aria-label="Cor ${color}"]`)!.click();
    const choose = async (role: ColorRole) => {
      segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: role } }));
      await fixture.whenStable();
    };

    await choose(ColorRole.BORDER);
    expect(segment.value).toBe(ColorRole.BORDER);
    tap('#FF0000');
    await choose(ColorRole.BACKGROUND);
    tap('#28a81c');
    expect(text.properties).toEqual({ ...TEXT_DEFAULTS, stroke: '#FF0000', backgroundColor: '#28a81c' });
  });

  it('does nothing without an object', () => {
    const canvas = new FakeCanvas([]);
    const popover = render(ColorStylePopover, canvas).componentInstance;
    expect(() => popover.apply(popover.element, popover.elementType, ColorRole.FILL, '#000000', canvas)).not.toThrow();
    expect(canvas.renders).toBe(0);
  });
});

describe('ColorPickerPopover', () => {
  it('closes with the tapped colour, offering no cell for no colour', () => {
    const fixture = render(ColorPickerPopover, new FakeCanvas([]));
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.no-color')).toBeNull();
    element.querySelector<HTMLButtonElement>('[aria-label="Cor #fa761e"]')!.click();
    expect(TestBed.inject(PopoverController).dismiss).toHaveBeenCalledWith({ color: '#fa761e' });
  });
});

describe('FontStylePopover', () => {
  function tap(actions: FontAction[], properties: Record<string, unknown> = {}, type = 'text') {
    const target = new FakeObject(type, { fontWeight: 'normal', fontStyle: 'normal', underline: false, ...properties });
    const canvas = new FakeCanvas([target]);
    const popover = render(FontStylePopover, canvas).componentInstance;
    for (const action of actions) popover.apply(action, canvas);
    return { target, canvas };
  }

  it.each([
    [[FontAction.BOLD], { fontWeight: 'bold' }],
    [[FontAction.BOLD, FontAction.BOLD], { fontWeight: '' }],
    [[FontAction.ITALIC], { fontStyle: 'italic' }],
    [[FontAction.ITALIC, FontAction.ITALIC], { fontStyle: '' }],
    [[FontAction.UNDERLINE], { underline: true }],
    [[FontAction.UNDERLINE, FontAction.UNDERLINE], { underline: false }],
    [[FontAction.ALIGN_JUSTIFY], { textAlign: 'justify' }],
    [[FontAction.ALIGN_JUSTIFY, FontAction.ALIGN_RIGHT], { textAlign: 'right' }],
    [[FontAction.ALIGN_LEFT], { textAlign: 'left' }],
    [[FontAction.ALIGN_CENTER], { textAlign: 'center' }],
  ])('%j changes %j', (actions, change) => {
    const { target, canvas } = tap(actions);
    expect(target.properties).toEqual({ fontWeight: 'normal', fontStyle: 'normal', underline: false, ...change });
    expect(canvas.renders).toBeGreaterThan(actions.length);
  });

  it('reads the current value at each tap', () => {
    expect(tap([FontAction.BOLD], { fontWeight: 'bold' }).target.properties['fontWeight']).toBe('');
    expect(tap([FontAction.UNDERLINE], { underline: true }).target.properties['underline']).toBe(false);
  });

  it('changes nothing on an object that is not text', () => {
    const { target, canvas } = tap([FontAction.BOLD, FontAction.ALIGN_LEFT], {}, 'rect');
    expect(target.properties).toEqual({ fontWeight: 'normal', fontStyle: 'normal', underline: false });
    expect(canvas.renders).toBe(0);
  });

  it('shows its title and seven buttons', () => {
    const element = render(FontStylePopover, new FakeCanvas([])).nativeElement as HTMLElement;
    expect(element.querySelector('h2')?.textContent).toBe('Formatar');
    expect([...element.querySelectorAll('ion-button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Alinhar à esquerda',
      'Centralizar',
      'Alinhar à direita',
      'Justificar',
      'Negrito',
      'Itálico',
      'Sublinhado',
    ]);
  });
});

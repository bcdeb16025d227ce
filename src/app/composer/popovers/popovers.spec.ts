import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Store } from '@ngrx/store';

import { KEY_VALUE_STORAGE } from '../../platform/key-value-storage';
import { provideAppStore, selectAutoContrastOn } from '../../state';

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

function render<T>(component: Type<T>, canvas: StyledCanvas, inputs: Record<string, unknown> = {}) {
  TestBed.resetTestingModule();
  const stored = new Map<string, string>();
  TestBed.configureTestingModule({
    providers: [
      { provide: PopoverController, useValue: { dismiss: vi.fn() } },
      provideAppStore(),
      {
        provide: KEY_VALUE_STORAGE,
        useValue: { getItem: (key: string) => stored.get(key) ?? null, setItem: stored.set.bind(stored) },
      },
    ],
  });
  const fixture = TestBed.createComponent(component);
  if (component !== ColorPickerPopover) fixture.componentRef.setInput('canvas', canvas);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const tapColor = (color: string) => element.querySelector<HTMLButtonElement>(`[data-color="${color}"]`)!.click();
  const chooseRole = async (role: ColorRole) => {
    element.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: role } }));
    await fixture.whenStable();
  };
  return { fixture, element, tapColor, chooseRole, stored };
}

describe('ColorStylePopover', () => {
  it.each([
    ['text', ColorRole.FILL, 'fill'],
    ['text', ColorRole.BORDER, 'stroke'],
    ['text', ColorRole.BACKGROUND, 'backgroundColor'],
    ['rect', ColorRole.FILL, 'stroke'],
    ['rect', ColorRole.BORDER, 'borderColor'],
    ['circle', ColorRole.BACKGROUND, 'fill'],
  ])('colours a %s object for %s through its %s alone, and says so', async (type, role, property) => {
    const target = new FakeObject(type, { ...TEXT_DEFAULTS });
    const canvas = new FakeCanvas([target]);
    const colorApplied = vi.fn();
    const { tapColor, chooseRole } = render(ColorStylePopover, canvas, { colorApplied });
    await chooseRole(role);
    tapColor('#FF0000');
    expect(target.properties).toEqual({ ...TEXT_DEFAULTS, [property]: '#FF0000' });
    expect(target.dirty).toBe(true);
    expect(canvas.renders).toBeGreaterThan(0);
    expect(colorApplied).toHaveBeenCalledExactlyOnceWith(role, property, '#FF0000');
  });

  it('sets the empty colour from the no-colour cell, and changes nothing on other kinds', () => {
    const text = new FakeObject('text', { ...TEXT_DEFAULTS });
    render(ColorStylePopover, new FakeCanvas([text])).tapColor('');
    expect(text.properties['fill']).toBe('');
    const image = new FakeObject('image', { fill: 'a' });
    render(ColorStylePopover, new FakeCanvas([image])).tapColor('#000000');
    expect(image.properties).toEqual({ fill: 'a' });
  });

  it('targets the active object, else the first, fixed when it opens', () => {
    const first = new FakeObject('text');
    const active = new FakeObject('rect');
    render(ColorStylePopover, new FakeCanvas([first], active)).tapColor('#000000');
    expect(active.properties).toEqual({ stroke: '#000000' });
    expect(first.properties).toEqual({});
    const canvas = new FakeCanvas([first]);
    const { tapColor } = render(ColorStylePopover, canvas);
    const later = new FakeObject('text');
    canvas.objects.splice(0, 1, later);
    tapColor('#000000');
    expect(first.properties).toEqual({ fill: '#000000' });
    expect(later.properties).toEqual({});
  });

  it.each([
    ['a text', [new FakeObject('text')], ['Texto', 'Borda', 'Fundo']],
    ['a shape', [new FakeObject('circle')], ['Contorno', 'Fundo']],
    ['no object', [], ['Contorno', 'Fundo']],
  ])('offers the roles for %s on a segment, the first selected', async (_case, objects, labels) => {
    const { fixture, element } = render(ColorStylePopover, new FakeCanvas(objects));
    const segment = element.querySelector('ion-segment')!;
    const options = [...segment.querySelectorAll('ion-segment-button')];
    expect(options.map((option) => option.textContent?.trim())).toEqual(labels);
    expect(options[0].value).toBe(ColorRole.FILL);
    expect(options.at(-1)!.value).toBe(ColorRole.BACKGROUND);
    await fixture.whenStable();
    expect(segment.value).toBe(ColorRole.FILL);
    expect(element.querySelectorAll('.cell')).toHaveLength(18);
  });

  it('sends the tapped colour to the property of the role chosen on the segment', async () => {
    const text = new FakeObject('text', { ...TEXT_DEFAULTS });
    const { element, tapColor, chooseRole } = render(ColorStylePopover, new FakeCanvas([text]));
    await chooseRole(ColorRole.BORDER);
    expect(element.querySelector('ion-segment')!.value).toBe(ColorRole.BORDER);
    tapColor('#FF0000');
    await chooseRole(ColorRole.BACKGROUND);
    tapColor('#28a81c');
    expect(text.properties).toEqual({ ...TEXT_DEFAULTS, stroke: '#FF0000', backgroundColor: '#28a81c' });
  });

  it('does nothing without an object', () => {
    const canvas = new FakeCanvas([]);
    const colorApplied = vi.fn();
    expect(() => render(ColorStylePopover, canvas, { colorApplied }).tapColor('#000000')).not.toThrow();
    expect(canvas.renders).toBe(0);
    expect(colorApplied).not.toHaveBeenCalled();
  });
});

describe('ColorPickerPopover', () => {
  it('names each colour in words, each by its own name', () => {
    const { element } = render(ColorPickerPopover, new FakeCanvas([]));
    const names = [...element.querySelectorAll('.cell')].map((cell) => cell.getAttribute('aria-label') ?? '');
    expect(names).toHaveLength(17);
    expect(new Set(names).size).toBe(17);
    for (const name of names) expect(name).toMatch(/^[A-ZÀ-Ú][a-zà-ú]+(-[a-zà-ú]+)?$/);
    expect(names.slice(0, 3)).toEqual(['Branco', 'Laranja', 'Vermelho']);
  });

  it('closes with the tapped colour, offering no cell for no colour', () => {
    const { element, tapColor } = render(ColorPickerPopover, new FakeCanvas([]));
    expect(element.querySelector('.no-color')).toBeNull();
    tapColor('#fa761e');
    expect(TestBed.inject(PopoverController).dismiss).toHaveBeenCalledWith({ color: '#fa761e' });
  });
});

describe('FontStylePopover', () => {
  const LABELS: Record<FontAction, string> = {
    [FontAction.ALIGN_LEFT]: 'Alinhar à esquerda',
    [FontAction.ALIGN_CENTER]: 'Centralizar',
    [FontAction.ALIGN_RIGHT]: 'Alinhar à direita',
    [FontAction.ALIGN_JUSTIFY]: 'Justificar',
    [FontAction.BOLD]: 'Negrito',
    [FontAction.ITALIC]: 'Itálico',
    [FontAction.UNDERLINE]: 'Sublinhado',
  };

  function tap(actions: FontAction[], properties: Record<string, unknown> = {}, type = 'text') {
    const target = new FakeObject(type, { fontWeight: 'normal', fontStyle: 'normal', underline: false, ...properties });
    const canvas = new FakeCanvas([target]);
    const { element } = render(FontStylePopover, canvas);
    for (const action of actions) element.querySelector<HTMLElement>(`[aria-label="${LABELS[action]}"]`)!.click();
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

  it('turns "Contraste automático" off and on again, remembered with the settings', async () => {
    const { fixture, element, stored } = render(FontStylePopover, new FakeCanvas([]));
    const toggle = element.querySelector('ion-toggle')!;
    const autoContrast = TestBed.inject(Store).selectSignal(selectAutoContrastOn);
    expect(toggle.textContent?.trim()).toBe('Contraste automático');
    await fixture.whenStable();
    expect(toggle.checked).toBe(true);
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await fixture.whenStable();
    expect(autoContrast()).toBe(false);
    expect(toggle.checked).toBe(false);
    expect(JSON.parse(stored.get('config')!)).toMatchObject({ autoContrast: false });
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(autoContrast()).toBe(true);
  });

  it('offers the seven families, each name in its own face, and hands the tapped one to the composer', async () => {
    const familyChosen = vi.fn();
    const { fixture, element } = render(FontStylePopover, new FakeCanvas([]), { fontFamily: 'Lora', familyChosen });
    const buttons = () => [...element.querySelectorAll<HTMLButtonElement>('.families button')];
    expect(buttons().map((button) => [button.textContent?.trim(), button.style.fontFamily])).toEqual(
      ['Helvetica', 'Lora', 'Dancing Script', 'Caveat', 'Oswald', 'Nunito', 'Zilla Slab'].map((family) => [
        family,
        `"${family}"`,
      ]),
    );
    const pressed = () => buttons().filter((button) => button.getAttribute('aria-pressed') === 'true');
    expect(pressed().map((button) => button.dataset['family'])).toEqual(['Lora']);
    buttons()[3].click();
    await fixture.whenStable();
    expect(familyChosen).toHaveBeenCalledExactlyOnceWith('Caveat');
    expect(pressed().map((button) => button.getAttribute('aria-label'))).toEqual(['Caveat, manuscrita']);
  });

  it('shows its title and seven buttons', () => {
    const { element } = render(FontStylePopover, new FakeCanvas([]));
    expect(element.querySelector('h2')?.textContent).toBe('Formatar');
    expect([...element.querySelectorAll('ion-button')].map((b) => b.getAttribute('aria-label'))).toEqual(
      Object.values(LABELS),
    );
    // The button's label is its name: its icon is not announced a second time, nor as an unnamed picture.
    expect([...element.querySelectorAll('ion-icon')].map((icon) => icon.getAttribute('aria-hidden'))).toEqual(
      Object.values(LABELS).map(() => 'true'),
    );
  });
});

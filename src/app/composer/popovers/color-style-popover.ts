import { Component, Input, OnInit } from '@angular/core';

import { StyledCanvas, StyledObject, setObjectStyle, styleTarget } from './canvas-style';
import { ColorPalette } from './color-palette';
import { COLORS, ColorRole } from './palette';

const TEXT_PROPERTIES: Record<ColorRole, string> = {
  [ColorRole.FILL]: 'fill',
  [ColorRole.BORDER]: 'stroke',
  [ColorRole.BACKGROUND]: 'backgroundColor',
};

const SHAPE_PROPERTIES: Record<ColorRole, string> = {
  [ColorRole.FILL]: 'stroke',
  [ColorRole.BORDER]: 'borderColor',
  [ColorRole.BACKGROUND]: 'fill',
};

/**
 * Colours of the text's letters, outline and background box (or of a shape's outline and inside).
 * The role selector is made of plain buttons: Ionic's segment would be pulled into the app's first
 * bundle through the package's shared entry point.
 */
@Component({
  selector: 'app-color-style-popover',
  imports: [ColorPalette],
  template: `
    <div class="roles" role="radiogroup" aria-label="Aplicar a cor em">
      @for (option of roleOptions; track option.value) {
        <button
          type="button"
          role="radio"
          class="role"
          [class.selected]="style === option.value"
          [attr.aria-checked]="style === option.value"
          (click)="setStyleValue(option.value)"
        >
          {{ option.label }}
        </button>
      }
    </div>
    <app-color-palette [withNoColor]="true" (picked)="apply(element, elementType, style, $event, canvas)" />
  `,
  styles: `
    .roles {
      display: flex;
      border-bottom: 1px solid var(--ion-color-step-150, #d9d9d9);
    }
    .role {
      flex: 1;
      padding: 12px 4px 10px;
      border: 0;
      border-bottom: 2px solid transparent;
      background: none;
      color: var(--ion-color-step-600, #666);
      font: inherit;
      font-size: 14px;
      font-weight: 500;
      letter-spacing: 0.06em;
      text-transform: uppercase;
      cursor: pointer;
    }
    .role.selected {
      border-bottom-color: var(--ion-color-primary);
      color: var(--ion-color-primary);
    }
  `,
})
export class ColorStylePopover implements OnInit {
  @Input() canvas!: StyledCanvas;

  style: ColorRole = ColorRole.FILL;
  readonly colors = COLORS;
  element?: StyledObject;
  elementType?: string;

  protected roleOptions: { value: ColorRole; label: string }[] = [];

  ngOnInit(): void {
    this.element = styleTarget(this.canvas);
    this.elementType = this.element?.type;
    const isText = this.elementType === 'text';
    this.roleOptions = [
      { value: ColorRole.FILL, label: isText ? 'Texto' : 'Contorno' },
      ...(isText ? [{ value: ColorRole.BORDER, label: 'Borda' }] : []),
      { value: ColorRole.BACKGROUND, label: 'Fundo' },
    ];
  }

  setStyleValue(value: ColorRole): void {
    this.style = value;
  }

  apply(
    target: StyledObject | undefined,
    kind: string | undefined,
    role: ColorRole,
    color: string,
    canvas: StyledCanvas,
  ): void {
    if (!target) return;
    if (kind === 'text') this.setTextStyle(target, role, color);
    else if (kind === 'rect' || kind === 'circle') this.setGeometricStyle(target, role, color);
    canvas.renderAll();
  }

  setTextStyle(target: StyledObject, role: ColorRole, color: string): void {
    this.setStyle(target, TEXT_PROPERTIES[role], color);
  }

  setGeometricStyle(target: StyledObject, role: ColorRole, color: string): void {
    this.setStyle(target, SHAPE_PROPERTIES[role], color);
  }

  setStyle(object: StyledObject, property: string, value: unknown): void {
    setObjectStyle(this.canvas, object, property, value);
  }
}

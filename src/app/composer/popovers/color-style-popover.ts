import { Component, Input, OnInit } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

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

/** Colours of the text's letters, outline and background box (or of a shape's outline and inside). */
@Component({
  selector: 'app-color-style-popover',
  imports: [IonSegment, IonSegmentButton, IonLabel, ColorPalette],
  template: `
    <ion-segment [value]="style" (ionChange)="setStyleValue($any($event).detail.value)">
      @for (option of roleOptions; track option.value) {
        <ion-segment-button [value]="option.value">
          <ion-label>{{ option.label }}</ion-label>
        </ion-segment-button>
      }
    </ion-segment>
    <app-color-palette [withNoColor]="true" (picked)="apply(element, elementType, style, $event, canvas)" />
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

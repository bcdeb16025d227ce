import { Component, OnInit, input, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

import { StyledCanvas, StyledObject, setObjectStyle, styleTarget } from './canvas-style';
import { ColorPalette } from './color-palette';
import { ColorRole } from './palette';

/** The property that each role colours, by the kind of object. */
const PROPERTIES: Record<string, Record<ColorRole, string>> = {
  text: { [ColorRole.FILL]: 'fill', [ColorRole.BORDER]: 'stroke', [ColorRole.BACKGROUND]: 'backgroundColor' },
  rect: { [ColorRole.FILL]: 'stroke', [ColorRole.BORDER]: 'borderColor', [ColorRole.BACKGROUND]: 'fill' },
};
PROPERTIES['circle'] = PROPERTIES['rect'];

/** Told of each colour that the user sets, with the role and the object's property it went to. */
export type ColorApplied = (role: ColorRole, property: string, color: string) => void;

/** Colours of the text's letters, outline and background box (or of a shape's outline and inside). */
@Component({
  selector: 'app-color-style-popover',
  imports: [IonSegment, IonSegmentButton, IonLabel, ColorPalette],
  template: `
    <ion-segment [value]="style()" (ionChange)="style.set($any($event).detail.value)">
      @for (option of roleOptions; track option.value) {
        <ion-segment-button [value]="option.value">
          <ion-label>{{ option.label }}</ion-label>
        </ion-segment-button>
      }
    </ion-segment>
    <app-color-palette [withNoColor]="true" (picked)="apply($event)" />
  `,
})
export class ColorStylePopover implements OnInit {
  readonly canvas = input.required<StyledCanvas>();
  readonly colorApplied = input<ColorApplied>();

  /** The selected role. */
  protected readonly style = signal(ColorRole.FILL);
  /** The target, fixed when the popover opens. */
  private element?: StyledObject;
  protected roleOptions: { value: ColorRole; label: string }[] = [];

  ngOnInit(): void {
    this.element = styleTarget(this.canvas());
    const isText = this.element?.type === 'text';
    this.roleOptions = [
      { value: ColorRole.FILL, label: isText ? 'Texto' : 'Contorno' },
      ...(isText ? [{ value: ColorRole.BORDER, label: 'Borda' }] : []),
      { value: ColorRole.BACKGROUND, label: 'Fundo' },
    ];
  }

  /** Sets the colour of the selected role on the target; objects of other kinds are left alone. */
  protected apply(color: string): void {
    const target = this.element;
    if (!target) return;
    const role = this.style();
    const property = PROPERTIES[target.type]?.[role];
    if (property) {
      setObjectStyle(this.canvas(), target, property, color);
      this.colorApplied()?.(role, property, color);
    }
    this.canvas().renderAll();
  }
}

import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';

import { composerIcons } from '../composer-icons';
import { StyledCanvas, StyledObject, setObjectStyle, styleTarget } from './canvas-style';
import { FontAction } from './palette';

/** Alignment, bold, italic and underline of the text, each tap applied at once. */
@Component({
  selector: 'app-font-style-popover',
  imports: [IonButton, IonIcon],
  template: `
    <div class="font-style">
      <h2>Formatar</h2>
      @for (row of rows; track $index) {
        <div class="row">
          @for (button of row; track button.action) {
            <ion-button fill="clear" [attr.aria-label]="button.label" (click)="apply(button.action, canvas)">
              <ion-icon slot="icon-only" [name]="button.icon" />
            </ion-button>
          }
        </div>
      }
    </div>
  `,
  styles: `
    .font-style {
      text-align: center;
      padding: 8px 4px 12px;
    }
    h2 {
      margin: 4px 0 8px;
      font-size: 18px;
    }
    .row {
      display: flex;
      justify-content: center;
    }
  `,
})
export class FontStylePopover {
  @Input() canvas!: StyledCanvas;

  /** The alignments, then the toggles. */
  protected readonly rows = [
    [
      { action: FontAction.ALIGN_LEFT, icon: 'align-left', label: 'Alinhar à esquerda' },
      { action: FontAction.ALIGN_CENTER, icon: 'align-center', label: 'Centralizar' },
      { action: FontAction.ALIGN_RIGHT, icon: 'align-right', label: 'Alinhar à direita' },
      { action: FontAction.ALIGN_JUSTIFY, icon: 'align-justify', label: 'Justificar' },
    ],
    [
      { action: FontAction.BOLD, icon: 'format-bold', label: 'Negrito' },
      { action: FontAction.ITALIC, icon: 'format-italic', label: 'Itálico' },
      { action: FontAction.UNDERLINE, icon: 'format-underline', label: 'Sublinhado' },
    ],
  ];

  constructor() {
    addIcons(composerIcons);
  }

  apply(action: FontAction, canvas: StyledCanvas): void {
    const target = canvas.getActiveObject() ?? styleTarget(this.canvas);
    if (!target || target.type !== 'text') return;
    switch (action) {
      case FontAction.BOLD:
        this.setStyle(target, 'fontWeight', this.getStyle(target, 'fontWeight') === 'bold' ? '' : 'bold');
        break;
      case FontAction.ITALIC:
        this.setStyle(target, 'fontStyle', this.getStyle(target, 'fontStyle') === 'italic' ? '' : 'italic');
        break;
      case FontAction.UNDERLINE:
        this.setStyle(target, 'underline', !this.getStyle(target, 'underline'));
        break;
      default:
        this.setStyle(target, 'textAlign', action.slice('align-'.length));
    }
    canvas.renderAll();
  }

  getStyle(object: StyledObject, property: string): unknown {
    return object.get(property);
  }

  setStyle(object: StyledObject, property: string, value: unknown): void {
    setObjectStyle(this.canvas, object, property, value);
  }
}

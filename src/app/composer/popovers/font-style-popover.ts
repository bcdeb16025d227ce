import { Component, inject, input, linkedSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { Store } from '@ngrx/store';

import { FontStylePopoverActions, selectAutoContrastOn } from '../../state';
import { registerIcons } from '../../screens/icons';
import { composerIcons } from '../composer-icons';
import { TEXT_FONT_FAMILIES, TEXT_FONT_FAMILY } from '../layout/text-font';
import { StyledCanvas, setObjectStyle, styleTarget } from './canvas-style';
import { FontAction } from './palette';

/** Alignment, bold, italic and underline of the text, each tap applied at once. */
@Component({
  selector: 'app-font-style-popover',
  imports: [IonButton, IonIcon, IonToggle],
  template: `
    <div class="font-style">
      <h2>Formatar</h2>
      <div class="families" role="group" aria-label="Fonte">
        @for (face of families; track face.family) {
          <button
            type="button"
            class="family"
            [attr.data-family]="face.family"
            [style.font-family]="'&quot;' + face.family + '&quot;'"
            [attr.aria-label]="face.family + ', ' + face.kind"
            [attr.aria-pressed]="face.family === chosenFamily()"
            (click)="chooseFamily(face.family)"
          >
            {{ face.family }}
          </button>
        }
      </div>
      @for (row of rows; track $index) {
        <div class="row">
          @for (button of row; track button.action) {
            <ion-button fill="clear" [attr.aria-label]="button.label" (click)="apply(button.action)">
              <ion-icon slot="icon-only" [name]="button.icon" aria-hidden="true" />
            </ion-button>
          }
        </div>
      }
      <div class="auto-contrast">
        <ion-toggle
          justify="space-between"
          [checked]="autoContrast()"
          (ionChange)="setAutoContrast($event.detail.checked)"
          >Contraste automático</ion-toggle
        >
      </div>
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
    .families {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 6px;
      padding: 0 12px 6px;
    }
    .family {
      min-height: 40px;
      padding: 4px 6px;
      border: 1px solid var(--ion-color-step-300, #b3b3b3);
      border-radius: 8px;
      background: transparent;
      color: inherit;
      font-size: 19px;
      line-height: 1.1;
      cursor: pointer;
    }
    .family[aria-pressed='true'] {
      border-color: var(--ion-color-primary, #0054e9);
      box-shadow: inset 0 0 0 1px var(--ion-color-primary, #0054e9);
    }
    .auto-contrast {
      padding: 8px 20px 0 16px;
    }
    ion-toggle {
      width: 100%;
    }
  `,
})
export class FontStylePopover {
  private readonly store = inject(Store);

  readonly canvas = input.required<StyledCanvas>();
  /** The family the text is set in when the popover opens. */
  readonly fontFamily = input(TEXT_FONT_FAMILY);
  /** Told of the family the user taps: the composer lays the text out again with that family's measures. */
  readonly familyChosen = input<(family: string) => void>();
  protected readonly families = TEXT_FONT_FAMILIES;
  protected readonly chosenFamily = linkedSignal(() => this.fontFamily());
  /** Remembered with the app's settings; the composer measures again or takes its additions back. */
  protected readonly autoContrast = this.store.selectSignal(selectAutoContrastOn);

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
    registerIcons(composerIcons);
  }

  protected chooseFamily(family: string): void {
    this.chosenFamily.set(family);
    this.familyChosen()?.(family);
  }

  protected setAutoContrast(autoContrast: boolean): void {
    this.store.dispatch(FontStylePopoverActions.changeAutoContrast({ autoContrast }));
  }

  /** Changes one property of the text, read afresh at each tap: the popover keeps no state. */
  protected apply(action: FontAction): void {
    const canvas = this.canvas();
    const target = styleTarget(canvas);
    if (!target || target.type !== 'text') return;
    const toggle = (property: string, on: string) =>
      setObjectStyle(canvas, target, property, target.get(property) === on ? '' : on);
    switch (action) {
      case FontAction.BOLD:
        toggle('fontWeight', 'bold');
        break;
      case FontAction.ITALIC:
        toggle('fontStyle', 'italic');
        break;
      case FontAction.UNDERLINE:
        setObjectStyle(canvas, target, 'underline', !target.get('underline'));
        break;
      default:
        setObjectStyle(canvas, target, 'textAlign', action.slice('align-'.length));
    }
    canvas.renderAll();
  }
}

import { Component, OnInit, inject, input, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import close from 'ionicons-svg/close.svg';

import { registerIcons } from '../../screens/icons';
import { removeLineBreaks } from '../layout/text-layout';
import { AutosizeDirective } from './autosize.directive';

export interface EditTextResult {
  text?: string;
}

/** Changes the composer's text; closes with the new `text`, or with nothing from its close button. */
@Component({
  selector: 'edit-text',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonTextarea,
    AutosizeDirective,
  ],
  templateUrl: './edit-text-dialog.html',
  styleUrl: './edit-text-dialog.scss',
})
export class EditTextDialog implements OnInit {
  private readonly modalController = inject(ModalController);

  readonly text = input('');
  private readonly textarea = viewChild(IonTextarea);

  protected form!: FormGroup<{ text: FormControl<string> }>;
  protected textControl!: FormControl<string>;

  constructor() {
    registerIcons({ close });
  }

  ngOnInit(): void {
    this.textControl = new FormControl(removeLineBreaks(this.text()), {
      nonNullable: true,
      validators: Validators.required,
    });
    this.form = new FormGroup({ text: this.textControl });
  }

  /** Once the dialog has finished opening, so that the focus stays in it. */
  ionViewDidEnter(): void {
    void this.textarea()?.setFocus();
  }

  protected onSubmit(value: { text?: string }): Promise<boolean> | void {
    if (this.form.valid) return this.modalController.dismiss({ text: value.text } satisfies EditTextResult);
    this.textControl.markAsTouched();
  }

  protected dismiss(): Promise<boolean> {
    return this.modalController.dismiss();
  }
}

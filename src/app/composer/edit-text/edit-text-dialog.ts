import { Component, Input, OnInit, ViewChild, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonText,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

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
    IonText,
    AutosizeDirective,
  ],
  templateUrl: './edit-text-dialog.html',
  styleUrl: './edit-text-dialog.scss',
})
export class EditTextDialog implements OnInit {
  private readonly modalController = inject(ModalController);

  @Input() text = '';
  @ViewChild(IonTextarea) private textarea?: IonTextarea;

  form!: FormGroup<{ text: FormControl<string> }>;
  textControl!: FormControl<string>;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.textControl = new FormControl(removeLineBreaks(this.text), {
      nonNullable: true,
      validators: Validators.required,
    });
    this.form = new FormGroup({ text: this.textControl });
  }

  /** Once the dialog has finished opening, so that the focus stays in it. */
  ionViewDidEnter(): void {
    void this.textarea?.setFocus();
  }

  onSubmit(value: { text?: string }): Promise<boolean> | void {
    if (this.form.valid) return this.modalController.dismiss({ text: value.text } satisfies EditTextResult);
    this.textControl.markAsTouched();
  }

  dismiss(): Promise<boolean> {
    return this.modalController.dismiss();
  }
}

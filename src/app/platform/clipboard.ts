import { InjectionToken } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

export interface TextClipboard {
  /** Puts the text on the system clipboard as plain text; rejects when the clipboard refused it. */
  writeText(text: string): Promise<void>;
}

export class CapacitorClipboard implements TextClipboard {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export const CLIPBOARD = new InjectionToken<TextClipboard>('TextClipboard', {
  providedIn: 'root',
  factory: () => new CapacitorClipboard(),
});

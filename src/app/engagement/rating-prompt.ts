import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { STORE_LAUNCHER } from '../platform/store-launcher';
import { RatingPreferences } from './rating-preferences';

export const RATING_STORAGE_KEY = 'rating';

/** What the prompt keeps between starts. */
interface RatingState {
  /** Uses counted since the first start, or since the user asked to be reminded later. */
  readonly uses: number;
  /** Once the user has rated or declined, the prompt no longer asks by itself. */
  readonly answer: 'rated' | 'declined' | null;
}

const FRESH_STATE: RatingState = { uses: 0, answer: null };

/** Stored text that does not parse or has the wrong shape counts as a fresh start. */
export function parseRatingState(text: string | null): RatingState {
  let value: unknown;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    return FRESH_STATE;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return FRESH_STATE;
  const { uses, answer } = value as Record<string, unknown>;
  return {
    uses: typeof uses === 'number' && Number.isSafeInteger(uses) && uses > 0 ? uses : 0,
    answer: answer === 'rated' || answer === 'declined' ? answer : null,
  };
}

/**
 * The role of the pressed button. A dialog left without a choice (back button, Escape, tap outside, the
 * app closed while it is up) counts as "later".
 */
type Choice = 'yes' | 'no' | 'rate' | 'later' | 'decline';

/**
 * The store-rating prompt: counts uses and, once the count reaches the preferences' number of uses,
 * asks the user with Ionic alerts; "rate" opens the store link.
 */
@Injectable({ providedIn: 'root' })
export class RatingPrompt {
  private readonly alertController = inject(AlertController);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly storeLauncher = inject(STORE_LAUNCHER);
  private preferences?: RatingPreferences;
  private state?: RatingState;
  private prompting = false;

  setPreferences(preferences: RatingPreferences): void {
    this.preferences = preferences;
  }

  get currentPreferences(): RatingPreferences | undefined {
    return this.preferences;
  }

  /**
   * Counts a use and shows the prompt when due (at once when `immediately`, whatever the count and an
   * earlier answer). Never rejects; the user's answer is kept, nothing else is reported.
   */
  async promptForRating(immediately: boolean): Promise<void> {
    const preferences = this.preferences;
    if (!preferences) return;
    if (!immediately) {
      const state = this.currentState();
      if (state.answer) return;
      this.save({ ...state, uses: state.uses + 1 });
      if (state.uses + 1 < preferences.usesUntilPrompt) return;
    }
    if (this.prompting) return;
    this.prompting = true;
    try {
      await this.askForRating(preferences);
    } catch {
      // An alert that cannot be shown leaves the count as it is: the next use asks again.
    } finally {
      this.prompting = false;
    }
  }

  private async askForRating(preferences: RatingPreferences): Promise<void> {
    const text = (value: string) => value.replaceAll('%@', preferences.appName);
    const yesNo: { text: string; role: Choice }[] = [
      { text: preferences.noButtonLabel, role: 'no' },
      { text: preferences.yesButtonLabel, role: 'yes' },
    ];
    const liked = await this.ask(preferences, { header: text(preferences.appRatePromptTitle), buttons: yesNo });
    if (liked === 'no') {
      await this.ask(preferences, { header: text(preferences.feedbackPromptTitle), buttons: yesNo });
      this.save({ uses: 0, answer: 'declined' });
      return;
    }
    if (liked !== 'yes') return this.remindLater();
    const choice = await this.ask(preferences, {
      header: text(preferences.title),
      message: text(preferences.message),
      buttons: [
        { text: preferences.cancelButtonLabel, role: 'decline' },
        { text: preferences.laterButtonLabel, role: 'later' },
        { text: preferences.rateButtonLabel, role: 'rate' },
      ],
    });
    if (choice === 'decline') {
      this.save({ uses: 0, answer: 'declined' });
    } else if (choice === 'rate') {
      await this.rate(preferences);
    } else {
      this.remindLater();
    }
  }

  private async rate(preferences: RatingPreferences): Promise<void> {
    try {
      await this.storeLauncher.openUrl(preferences.storeAppURL.android);
      this.save({ uses: 0, answer: 'rated' });
    } catch {
      // No store could be opened: ask again another time.
      this.remindLater();
    }
  }

  /** Counts again from 0; an earlier answer (possible when prompted at once) still stands. */
  private remindLater(): void {
    this.save({ uses: 0, answer: this.currentState().answer });
  }

  private async ask(
    preferences: RatingPreferences,
    options: { header: string; message?: string; buttons: { text: string; role: Choice }[] },
  ): Promise<string | undefined> {
    const alert = await this.alertController.create({
      ...options,
      htmlAttributes: { lang: preferences.language },
    });
    await alert.present();
    // "Later" until a button is pressed: a dialog never answered does not bring the prompt back at once.
    this.remindLater();
    return (await alert.onDidDismiss()).role;
  }

  private currentState(): RatingState {
    return (this.state ??= parseRatingState(this.readStoredText()));
  }

  /** The stored counts, or none when the storage cannot be read: the prompt then counts from zero. */
  private readStoredText(): string | null {
    try {
      return this.storage.getItem(RATING_STORAGE_KEY);
    } catch {
      return null;
    }
  }

  /** Kept in memory as well, so a storage that cannot be written still counts within this run. */
  private save(state: RatingState): void {
    this.state = state;
    try {
      this.storage.setItem(RATING_STORAGE_KEY, JSON.stringify(state));
    } catch {
      // The count starts again at the next start.
    }
  }
}

export const RATING_PROMPT_DELAY_MS = 1500;

/** Puts the preference set in force and requests a prompt, not immediately, 1500 ms later. */
export function automaticRate(rating: RatingPrompt, preferences: RatingPreferences): void {
  rating.setPreferences(preferences);
  setTimeout(() => void rating.promptForRating(false), RATING_PROMPT_DELAY_MS);
}

import { Injectable } from '@angular/core';

import { RatingPreferences } from './rating-preferences';

/**
 * The store-rating prompt: counts uses and, once the count reaches the preferences' number of uses,
 * asks the user with Ionic alerts; "rate" opens the store link.
 */
@Injectable({ providedIn: 'root' })
export class RatingPrompt {
  private preferences?: RatingPreferences;

  setPreferences(preferences: RatingPreferences): void {
    this.preferences = preferences;
  }

  get currentPreferences(): RatingPreferences | undefined {
    return this.preferences;
  }

  /** Counts a use and shows the prompt when due (at once when `immediately`). */
  async promptForRating(immediately: boolean): Promise<void> {
    void immediately;
    throw new Error('rating prompt not wired yet');
  }
}

export const RATING_PROMPT_DELAY_MS = 1500;

/** Puts the preference set in force and requests a prompt, not immediately, 1500 ms later. */
export function automaticRate(rating: RatingPrompt, preferences: RatingPreferences): void {
  rating.setPreferences(preferences);
  setTimeout(() => {
    rating.promptForRating(false).catch((error: unknown) => console.warn('Rating prompt failed', error));
  }, RATING_PROMPT_DELAY_MS);
}

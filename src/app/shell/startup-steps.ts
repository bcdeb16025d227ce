import { inject } from '@angular/core';

import { AdBanner } from '../engagement/ad-banner';
import { NotificationService } from '../engagement/notification.service';
import { PushRegistration } from '../engagement/push-registration';
import { RatingPrompt, automaticRate } from '../engagement/rating-prompt';
import { ReminderTaps } from '../engagement/reminder-taps';
import { APP_RATING_PREFERENCES } from '../engagement/rating-preferences';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { BackButtonRule } from './back-button-rule';
import type { StartupStep } from './startup';

/** The start-up steps that follow `FIRST_STEPS`, in this order; their code is loaded as held-back work. */
export const LATER_STEPS: readonly StartupStep[] = [
  { name: 'status bar', run: () => inject(STATUS_BAR).setLightContent() },
  // A tap that started the app is kept by the platform until this listener is added.
  { name: 'reminder taps', run: () => inject(ReminderTaps).listen() },
  { name: 'reminders', run: () => inject(NotificationService).scheduleInactiveNotifications() },
  { name: 'back button', run: () => inject(BackButtonRule).attach() },
  { name: 'rating prompt', run: () => automaticRate(inject(RatingPrompt), APP_RATING_PREFERENCES) },
  { name: 'push', run: () => inject(PushRegistration).register() },
  { name: 'ad banner configuration', run: () => inject(AdBanner).configure() },
  { name: 'ad banner load', run: () => inject(AdBanner).prepare() },
  { name: 'splash screen', run: () => inject(SPLASH_SCREEN).hide() },
];

import { APP_STORE_LINK } from '../platform/store-launcher';

/** What the rating prompt says and when it asks; each set-up replaces the whole set. */
export interface RatingPreferences {
  readonly language: string;
  /** Takes the place of "%@" in the texts. */
  readonly appName: string;
  readonly usesUntilPrompt: number;
  readonly storeAppURL: { readonly android: string };
  readonly title: string;
  readonly message: string;
  readonly cancelButtonLabel: string;
  readonly laterButtonLabel: string;
  readonly rateButtonLabel: string;
  readonly yesButtonLabel: string;
  readonly noButtonLabel: string;
  readonly appRatePromptTitle: string;
  readonly feedbackPromptTitle: string;
}

const common = {
  language: 'pt-BR',
  appName: 'Velindo',
  storeAppURL: { android: APP_STORE_LINK },
  title: 'Você se importaria em classificar o %@?',
  message:
    'Isso não demorará mais que um minuto e nos ajuda muito a divulgar nosso trabalho. Obrigado pela compreensão :).',
  cancelButtonLabel: 'Não, obrigado',
  noButtonLabel: 'Não',
  appRatePromptTitle: 'Você está gostando de usar o %@',
  feedbackPromptTitle: 'Se importaria em nos avaliar?',
} as const;

/** The set the root screen puts in force at platform ready. */
export const APP_RATING_PREFERENCES: RatingPreferences = {
  ...common,
  usesUntilPrompt: 10,
  laterButtonLabel: 'Lembre-me depois',
  rateButtonLabel: 'Classificar agora',
  yesButtonLabel: 'Sim!',
};

/** The set the tab shell puts in force when it is created. */
export const TABS_RATING_PREFERENCES: RatingPreferences = {
  ...common,
  usesUntilPrompt: 8,
  laterButtonLabel: 'Mais tarde',
  rateButtonLabel: 'Avaliar',
  yesButtonLabel: 'Sim',
};

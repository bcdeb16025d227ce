import { HttpContextToken } from '@angular/common/http';

/**
 * Set on the home tab's first two requests, where it makes them: its first page of popular phrases
 * and its first random draw. The page may already hold their replies (the first screen it drew).
 */
export const FIRST_SCREEN_REQUEST = new HttpContextToken<'popular' | 'random' | undefined>(() => undefined);

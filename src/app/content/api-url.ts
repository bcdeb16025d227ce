import { InjectionToken } from '@angular/core';

import { environment } from '../../environments/environment';

/** Base address of the content API; every endpoint path is appended to it directly. */
export const API_URL = new InjectionToken<string>('ApiUrl', {
  providedIn: 'root',
  factory: () => environment.apiUrl,
});

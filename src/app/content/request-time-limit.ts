import { HttpInterceptorFn } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';

import { environment } from '../../environments/environment';

/** How long a request may take, in milliseconds: the build setting, unless a test provides another. */
export const REQUEST_TIME_LIMIT = new InjectionToken<number>('RequestTimeLimit', {
  providedIn: 'root',
  factory: () => environment.requestTimeLimitMs,
});

/**
 * Gives every request the time limit (one that sets its own keeps it). When it runs out the HTTP
 * back end cancels the request, and the caller gets a failure as for a lost connection: a server
 * that never answers shows the same error view as no server at all, not placeholders for ever.
 */
export const requestTimeLimitInterceptor: HttpInterceptorFn = (request, next) =>
  next(request.timeout ? request : request.clone({ timeout: inject(REQUEST_TIME_LIMIT) }));

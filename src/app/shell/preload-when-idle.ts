import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, defer, lastValueFrom, of } from 'rxjs';

import { HeldBackWork } from './held-back-work';

/**
 * Loads every lazy screen ahead of its first use, one at a time as held-back work: after the first
 * content, in idle moments, never ahead of a screen the user has asked for.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private readonly heldBack = inject(HeldBackWork);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // A screen that fails to load now is loaded again when it is opened.
    return defer(() => this.heldBack.run(() => lastValueFrom(load(), { defaultValue: null }))).pipe(
      catchError(() => of(null)),
    );
  }
}

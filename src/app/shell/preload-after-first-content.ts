import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, of } from 'rxjs';

import { FirstContent } from './first-content';

/** Loads every lazy screen ahead of its first use, once the first screen has been painted with its content. */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstContent implements PreloadingStrategy {
  private readonly firstContent = inject(FirstContent);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // A screen that fails to load now is loaded again when it is opened.
    return this.firstContent.after(load).pipe(catchError(() => of(null)));
  }
}

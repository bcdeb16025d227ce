import { Injectable, inject } from '@angular/core';
import { Action } from '@ngrx/store';

import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';

/**
 * Whether the change of an action that must be saved (an import) was saved. Such an action is undone
 * when it could not be written, so its caller learns here whether to report it done or say why not.
 */
@Injectable({ providedIn: 'root' })
export class StateSaves {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly outcomes = new WeakMap<Action, { error: unknown }>();

  record(action: Action, error: unknown): void {
    this.outcomes.set(action, { error });
  }

  /**
   * Once the dispatched `action`'s change is kept for good (a storage that writes later has written
   * it): undefined; else why it is not. A change written but then lost on its way is not undone
   * here: the caller puts back what it replaced.
   */
  async failureOf(action: Action): Promise<{ error: unknown } | undefined> {
    const outcome = this.outcomes.get(action);
    if (!outcome) return { error: new Error(`${action.type} was not dispatched`) };
    if (outcome.error !== undefined) return outcome;
    try {
      await this.storage.flush?.();
      return undefined;
    } catch (error) {
      return { error };
    }
  }
}

import { inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, first, firstValueFrom } from 'rxjs';

import { Author, Category, Phrase, isRecord } from '../content/records';

/** The one record a forward navigation hands to the screen it opens. */
export interface NavigationRecords {
  phrase: Phrase;
  author: Author;
  category: Category;
}

export type NavigationKey = keyof NavigationRecords;

/**
 * Opens `path` (absolute, given without its leading "/") as a forward step, handing the screen a
 * copy of `record`, its fields copied one level deep.
 */
export function navigateWithRecord<K extends NavigationKey>(
  navController: NavController,
  path: string,
  key: K,
  record: NavigationRecords[K],
): Promise<boolean> {
  return navController.navigateForward(`/${path}`, { state: { [key]: { ...record } } });
}

/**
 * Opens the phrase list of an author or a theme. The record's id goes into the address (as a matrix
 * parameter, "/phrase-list;author=ID"): the screen stack knows a screen by its address, so a list
 * opened from another list, or from a phrase screen above one, would otherwise find that list
 * again (or, from the list itself, not navigate at all) instead of opening the new one.
 */
export function openPhraseList(
  navController: NavController,
  key: 'author' | 'category',
  record: Author | Category,
): Promise<boolean> {
  return navController.navigateForward(['/phrase-list', { [key]: record._id }], { state: { [key]: { ...record } } });
}

/**
 * The record handed to the screen being constructed, or undefined when it was reached without one
 * (a typed address). After a reload the router hands back the state kept in the browser's history,
 * so the record comes back with it. Call it once, from a field initialiser or the constructor.
 */
export function readNavigationRecord<K extends NavigationKey>(key: K): NavigationRecords[K] | undefined {
  const state = inject(Router).currentNavigation()?.extras.state;
  const record: unknown = state?.[key];
  return isRecord(record) ? (record as NavigationRecords[K]) : undefined;
}

/** Settles once no navigation is under way: at once when none is, else when the current one has ended. */
export async function noNavigationUnderWay(router: Router): Promise<void> {
  while (router.currentNavigation() !== null) {
    await firstValueFrom(
      router.events.pipe(
        filter(
          (event) =>
            event instanceof NavigationEnd ||
            event instanceof NavigationCancel ||
            event instanceof NavigationError ||
            event instanceof NavigationSkipped,
        ),
        first(),
      ),
    );
  }
}

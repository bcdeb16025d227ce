import { Routes } from '@angular/router';

import { tabsRoutes } from './tabs.routes';

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
  // The tab shell and its first tab come with the app itself: the first screen waits for no lazy chunk.
  { path: '', children: tabsRoutes },
  {
    path: 'share-phrase',
    loadComponent: () => import('../screens/share-phrase/share-phrase').then((m) => m.SharePhrasePage),
  },
  {
    path: 'phrase-list',
    loadComponent: () => import('../screens/phrase-list/phrase-list').then((m) => m.PhraseListPage),
  },
  {
    path: 'phrase-search',
    loadComponent: () => import('../screens/phrase-search/phrase-search').then((m) => m.PhraseSearchPage),
  },
  {
    path: 'reminders',
    loadComponent: () => import('../settings/reminders-page/reminders-page').then((m) => m.RemindersPage),
  },
  { path: '**', redirectTo: '/tabs/home' },
];

import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
  {
    path: '',
    loadChildren: () => import('./tabs.routes').then((m) => m.tabsRoutes),
  },
  {
    path: 'share-phrase',
    loadComponent: () => import('../screens/share-phrase/share-phrase').then((m) => m.SharePhrasePage),
  },
  {
    path: 'phrase-list',
    loadComponent: () => import('../screens/phrase-list/phrase-list').then((m) => m.PhraseListPage),
  },
  { path: '**', redirectTo: '/tabs/home' },
];

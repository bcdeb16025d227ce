import { Routes } from '@angular/router';

import { HomeTabPage } from '../screens/home-tab/home-tab';
import { AUTHOR_LIST, CATEGORY_LIST } from '../screens/name-list/name-lists';
import { TabsPage } from './tabs-page';

export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
      { path: 'home', component: HomeTabPage },
      // One name list, configured by its route as the "Temas" or the "Autores" tab.
      {
        path: 'categories',
        loadComponent: () => import('../screens/name-list/name-list').then((m) => m.NameListPage),
        data: { config: CATEGORY_LIST },
      },
      {
        path: 'authors',
        loadComponent: () => import('../screens/name-list/name-list').then((m) => m.NameListPage),
        data: { config: AUTHOR_LIST },
      },
      {
        path: 'favorites',
        loadComponent: () => import('../screens/favorites-tab/favorites-tab').then((m) => m.FavoritesTabPage),
      },
      {
        path: 'settings',
        loadComponent: () => import('../settings/settings-page/settings-page').then((m) => m.SettingsPage),
      },
    ],
  },
];

import { Routes } from '@angular/router';

import { HomeTabPage } from '../screens/home-tab/home-tab';
import { TabsPage } from './tabs-page';

export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
      { path: 'home', component: HomeTabPage },
      {
        path: 'categories',
        loadComponent: () => import('../screens/category-tab/category-tab').then((m) => m.CategoryTabPage),
      },
      {
        path: 'authors',
        loadComponent: () => import('../screens/author-tab/author-tab').then((m) => m.AuthorTabPage),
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

// Imported by the script of the first screen that index.html draws (src/first-screen/), so it imports nothing.

/**
 * What the "Autores" and the "Temas" tab show before their first page has come, their search field's
 * placeholder and their list's header, by tab path: the first screen that index.html draws shows
 * them too when such a tab is tapped before the app has taken over (src/first-screen/).
 */
export const NAME_LIST_FIRST_TEXTS = {
  authors: ['Busque um autor', 'Autores populares'],
  categories: ['Busque um tema', 'Temas populares'],
} as const;

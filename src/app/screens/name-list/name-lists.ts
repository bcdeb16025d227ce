import type { NamedRecordKind } from '../../content/named-record.service';
import type { Author, Category } from '../../content/records';
import { NAME_LIST_FIRST_TEXTS } from './first-texts';
import type { SearchPairOrder } from './name-list-queries';

/** A record a name list shows. */
export type NamedRecord = Author | Category;

export interface NameListTexts {
  /** Placeholder of the search field. */
  placeholder: string;
  /** Header of the list while the search text is empty. */
  popular: string;
  /** Row shown when a first page comes back empty. */
  noResults: string;
  /** Text beside the spinner of the end-of-list trigger. */
  loadingMore: string;
  /** Line under the header while the list is the one kept from an earlier visit. */
  saved: string;
}

/** What one tab sets: the records it lists, the key that hands one to the phrase list, its texts and its query pair order. */
export interface NameListConfig {
  records: NamedRecordKind;
  navigationKey: 'author' | 'category';
  searchOrder: SearchPairOrder;
  texts: NameListTexts;
}

/** The "Autores" tab: authors by name, most shared first. */
export const AUTHOR_LIST: NameListConfig = {
  records: 'authors',
  navigationKey: 'author',
  searchOrder: 'name, sort',
  texts: {
    placeholder: NAME_LIST_FIRST_TEXTS.authors[0],
    popular: NAME_LIST_FIRST_TEXTS.authors[1],
    noResults: 'Nenhum autor encontrado para sua busca',
    loadingMore: 'Carregando mais autores...',
    saved: 'Sem conexão: mostrando autores salvos',
  },
};

/** The "Temas" tab: themes by name, most shared first. */
export const CATEGORY_LIST: NameListConfig = {
  records: 'categories',
  navigationKey: 'category',
  searchOrder: 'sort, name',
  texts: {
    placeholder: NAME_LIST_FIRST_TEXTS.categories[0],
    popular: NAME_LIST_FIRST_TEXTS.categories[1],
    noResults: 'Nenhum tema encontrado para sua busca',
    loadingMore: 'Carregando mais categorias...',
    saved: 'Sem conexão: mostrando temas salvos',
  },
};

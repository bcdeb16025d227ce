import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { map } from 'rxjs';

import { CategoryService } from '../../content/category.service';
import { NAME_LIST_IMPORTS, NameListConfig, NameListScreen } from '../name-list/name-list-screen';

/** The "Temas" tab: themes by name, most shared first. */
@Component({
  selector: 'app-category-tab',
  imports: NAME_LIST_IMPORTS,
  templateUrl: '../name-list/name-list.html',
  styleUrl: '../name-list/name-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryTabPage extends NameListScreen<'category'> {
  private readonly categoryService = inject(CategoryService);

  protected readonly config: NameListConfig<'category'> = {
    searchOrder: 'sort, name',
    navigationKey: 'category',
    texts: {
      placeholder: 'Busque um tema',
      popular: 'Temas populares',
      noResults: 'Nenhum tema encontrado para sua busca',
      loadingMore: 'Carregando mais categorias...',
    },
    fetch: (query) => this.categoryService.get(query).pipe(map((reply) => reply.categories)),
  };
}

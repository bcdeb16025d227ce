import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { map } from 'rxjs';

import { AuthorService } from '../../content/author.service';
import { NAME_LIST_IMPORTS, NameListConfig, NameListScreen } from '../name-list/name-list-screen';

/** The "Autores" tab: authors by name, most shared first. */
@Component({
  selector: 'app-author-tab',
  imports: NAME_LIST_IMPORTS,
  templateUrl: '../name-list/name-list.html',
  styleUrl: '../name-list/name-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthorTabPage extends NameListScreen<'author'> {
  private readonly authorService = inject(AuthorService);

  protected readonly config: NameListConfig<'author'> = {
    searchOrder: 'name, sort',
    navigationKey: 'author',
    texts: {
      placeholder: 'Busque um autor',
      popular: 'Autores populares',
      noResults: 'Nenhum autor encontrado para sua busca',
      loadingMore: 'Carregando mais autores...',
    },
    fetch: (query) => this.authorService.get(query).pipe(map((reply) => reply.authors)),
  };
}

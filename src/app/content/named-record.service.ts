import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { API_URL } from './api-url';
import { ContentQuery } from './content-query';
import { isNamedRecord, requireRecordList } from './invalid-reply';
import { Author, Category } from './records';

/** The records found by name, by endpoint; each endpoint's reply holds them under its own name. */
interface NamedRecords {
  authors: Author;
  categories: Category;
}

export type NamedRecordKind = keyof NamedRecords;

/** The reply of `kind`: `AuthorsResponse` for "authors", `CategoriesResponse` for "categories". */
export type NamedRecordsReply<K extends NamedRecordKind> = { [member in K]: NamedRecords[member][] };

/** The authors and the categories: records with a name, listed and searched alike. */
@Injectable({ providedIn: 'root' })
export class NamedRecordService {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(API_URL);

  /** `context` goes with the request (to learn whether the reply was saved content). */
  get<K extends NamedRecordKind>(
    kind: K,
    query: ContentQuery = new ContentQuery(),
    context?: HttpContext,
  ): Observable<NamedRecordsReply<K>> {
    const url = query.appendTo(`${this.apiUrl}${kind}`);
    return this.http
      .get<unknown>(url, { context })
      .pipe(requireRecordList<NamedRecordsReply<K>>(url, kind, isNamedRecord));
  }
}

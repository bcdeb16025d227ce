import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { API_URL } from './api-url';
import { ContentQuery } from './content-query';
import { requireRecordList } from './invalid-reply';
import { CategoriesResponse } from './records';

@Injectable({ providedIn: 'root' })
export class CategoryService {
  private readonly http = inject(HttpClient);
  private readonly url = `${inject(API_URL)}categories`;

  get(query: ContentQuery = new ContentQuery()): Observable<CategoriesResponse> {
    const url = query.appendTo(this.url);
    return this.http.get<unknown>(url).pipe(requireRecordList<CategoriesResponse>(url, 'categories'));
  }
}

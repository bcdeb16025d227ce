import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { API_URL } from './api-url';
import { ContentQuery } from './content-query';
import { requireRecordList } from './invalid-reply';
import { AuthorsResponse } from './records';

@Injectable({ providedIn: 'root' })
export class AuthorService {
  private readonly http = inject(HttpClient);
  private readonly url = `${inject(API_URL)}authors`;

  get(query: ContentQuery = new ContentQuery()): Observable<AuthorsResponse> {
    const url = query.appendTo(this.url);
    return this.http.get<unknown>(url).pipe(requireRecordList<AuthorsResponse>(url, 'authors'));
  }
}

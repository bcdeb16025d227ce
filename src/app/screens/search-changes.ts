import { FormControl } from '@angular/forms';
import { Observable, concatMap, distinctUntilChanged, from, map, skip, startWith } from 'rxjs';

const SCROLL_TO_TOP_MS = 300;

/**
 * The texts a search field hands on, as every search screen reads them: only a text that differs
 * from the one before (the field's own 400 ms debounce comes first), each once the list has
 * scrolled back to its top. The field's text at creation is taken as already shown.
 */
export function searchChanges(
  field: FormControl<string>,
  content: () => { scrollToTop(duration: number): Promise<void> },
): Observable<string> {
  return field.valueChanges.pipe(
    startWith(field.value),
    distinctUntilChanged(),
    skip(1),
    concatMap((text) => from(content().scrollToTop(SCROLL_TO_TOP_MS)).pipe(map(() => text))),
  );
}

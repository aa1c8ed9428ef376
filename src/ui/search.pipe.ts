import { Pipe, type PipeTransform } from '@angular/core';
import { filterByName, type Named } from '../checking/name-filter';

/**
 * The rows of a selection list for its search text. Pure: Angular runs it again only when the
 * list or the text changes, never on a redraw, so marking a row does not refilter.
 */
@Pipe({ name: 'search', pure: true })
export class SearchPipe implements PipeTransform {
  transform<T extends Named>(list: readonly T[] | null | undefined, terms: string | null | undefined): readonly T[] {
    return filterByName(list, terms);
  }
}

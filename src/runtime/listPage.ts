// The paged list of a list page, in the fields the list pages name alike: the
// page number `Page`, `loading` while a request is on its way, and the
// footer's `total`, `more` and `ismore`.
import { statePagerOf, type KeyOf, type ListFields, type MoreState, type Pager, type StateListSpec } from './paging';

/** The list fields of a page's state, to spread into it: no pages yet, the footer hidden, nothing on its way. */
export function listFields(more: MoreState = 'noMore'): ListFields & { loading: boolean } {
  return { total: 0, more, ismore: false, loading: false };
}

type ListState = ListFields & { Page: number; loading: boolean };

/** What a list page gives its pager: the rows' field, the page size, the fetch of one page (and the pager's other options). */
export type ListPageSpec<S extends ListState, R> = Omit<StateListSpec<S, R>, 'state' | 'page' | 'busy' | 'getPage' | 'setPage'>;

/** The pager of the page's list (made on first use) over `Page` and `loading` of its state; `name` tells apart several lists of one page. */
export function listPager<S extends ListState, R>(ctx: { page: object; state: S }, make: () => ListPageSpec<S, R>, name?: string): Pager {
  return statePagerOf<S, R>(ctx.page, () => ({ ...make(), state: ctx.state, page: 'Page' as KeyOf<S, number>, busy: 'loading' as KeyOf<S, boolean> }), name);
}

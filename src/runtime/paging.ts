// One pager for every paged list: the page number, the page count from the
// answer's Count, the loading guard (or overlapping pages where a list asks
// for each page at once), answers of a replaced query dropped, the
// load-more footer state and the rules for empty and failed pages. The page
// gives the fetch of one page; the rows and the page number stay in the
// page's own state fields.
import type { LegacyAnswer } from '@contract/envelope';
import type { LegacyOutcome, Outcome } from '../api/api';
import { answerTotal, envelopeTotal, legacyPage } from '@contract/decoders/envelope';

/** The footer of a paged list: "加载中…" while a later page is on its way, else "没有更多了". */
export type MoreState = 'loading' | 'noMore';

/** The fields of a page's state the pager writes. */
export interface ListFields {
  /** number of pages (0 until an answer with rows) */
  total: number;
  more: MoreState;
  /** the footer is shown */
  ismore: boolean;
}

/** One fetched page: its rows and the count of all rows, or a failure (already shown by the fetch). */
export type PageAnswer<R> = { ok: true; rows: R[]; count: number } | { ok: false };

export interface PagerSpec<R> {
  /** the page's state: `total`, `more` and `ismore` are written here */
  state: ListFields;
  /** rows per page */
  size: number | (() => number);
  /** the page number now (1 = first) and how it is written back */
  getPage(): number;
  setPage(page: number): void;
  /** the rows shown (a later page is pushed onto this list) and how they are replaced */
  getRows(): R[];
  setRows(rows: R[]): void;
  /** asks for one page */
  fetch(page: number): Promise<PageAnswer<R>>;
  /** told when a request starts and when its answer (or failure) is handled */
  onBusy?(busy: boolean): void;
  /** told after each handled answer (or failure) of the query now shown */
  onAnswer?(page: number, answer: PageAnswer<R>): void;
  /** the footer turns to "没有更多了" as soon as the last page has arrived (default true) */
  endAtLastPage?: boolean;
  /** a reach past the last page hides the footer (default true); when false it stays as it was, reading "没有更多了" */
  hideFooterAtEnd?: boolean;
  /**
   * a reach while a page is on its way asks for the next page at once, and the
   * answers are applied in the order they arrive (default false: such a reach
   * does nothing)
   */
  overlapping?: boolean;
}

export interface Pager {
  /** a request is on its way */
  readonly busy: boolean;
  /** fetches the current page and applies the answer; an answer of a replaced query is dropped */
  load(): Promise<void>;
  /** starts over: page 1, no rows, footer hidden; answers still on their way are dropped */
  reset(): void;
  /** reset, then load page 1 */
  reload(): Promise<void>;
  /** the end of the list was reached: the next page, or the end of the list */
  lower(): void;
  /** a further page exists and nothing is on its way (a short first page may ask for it) */
  canLoadMore(): boolean;
}

/** The total of an answer: `Data.Count` first, else the envelope's `Count`. */
export function countOf(res: Outcome<unknown>): number {
  return res.ok ? answerTotal(res.data, res.env) : 0;
}

/** The total of an answer that reports it in the envelope only (`Data.Count` is not read). */
export function envelopeCount(res: Outcome<unknown>): number {
  return res.ok ? envelopeTotal(res.env) : 0;
}

/** A paged answer of `send`: the rows read by `rows` from the decoded data, the count by `count` (`countOf` unless given). */
export function pageAnswer<D, R>(res: Outcome<D>, rows: (data: D) => R[], count: (res: Outcome<D>) => number = countOf): PageAnswer<R> {
  return res.ok ? { ok: true, rows: rows(res.data), count: count(res) } : { ok: false };
}

/** A paged answer of the older interface (`sendLegacy`): the rows of its `data`, the total in its `count`. */
export function legacyPageAnswer<D extends LegacyAnswer, R = Record<string, unknown>>(
  res: LegacyOutcome<D>,
  rows: (answer: D) => R[] = (a) => legacyPage<R>(a).rows,
): PageAnswer<R> {
  return res.ok ? { ok: true, rows: rows(res.data), count: legacyPage(res.data).count } : { ok: false };
}

export function createPager<R>(spec: PagerSpec<R>): Pager {
  const s = spec.state;
  const size = () => Math.max(1, typeof spec.size === 'function' ? spec.size() : spec.size);
  let busy = false;
  /** numbers the loads */
  let seq = 0;
  /** numbers the queries: a reset starts a new one */
  let query = 0;
  /** loads of the current query on their way */
  let pending = 0;

  const setBusy = (b: boolean) => {
    busy = b;
    spec.onBusy?.(b);
  };

  async function load(): Promise<void> {
    const mine = ++seq;
    const q = query;
    const page = spec.getPage();
    pending++;
    setBusy(true);
    let res: PageAnswer<R>;
    try {
      res = await spec.fetch(page);
    } catch {
      res = { ok: false };
    }
    if (q !== query) return; // the query was replaced meanwhile
    pending--;
    if (!spec.overlapping && mine !== seq) return; // a newer load of this query is on its way
    if (pending === 0) setBusy(false);
    if (!res.ok) {
      // the page was not fetched: the next reach asks for it again (unless a later page was asked for meanwhile)
      if (page > 1 && spec.getPage() === page) {
        spec.setPage(page - 1);
        s.ismore = false;
        s.more = 'noMore';
      }
      spec.onAnswer?.(page, res);
      return;
    }
    if (res.rows.length) {
      spec.getRows().push(...res.rows);
      s.total = Math.ceil(res.count / size());
      if (spec.endAtLastPage !== false && page >= s.total && s.ismore) s.more = 'noMore';
    } else if (page <= 1) {
      spec.setRows([]);
      s.total = 0;
    } else {
      // a later page came back empty (rows went away meanwhile): keep what is shown, end here
      s.total = page - 1;
      s.ismore = false;
      s.more = 'noMore';
    }
    spec.onAnswer?.(page, res);
  }

  function reset(): void {
    query++;
    pending = 0;
    if (busy) setBusy(false);
    spec.setPage(1);
    spec.setRows([]);
    s.ismore = false;
    s.more = 'noMore';
  }

  return {
    get busy() {
      return busy;
    },
    load,
    reset,
    reload() {
      reset();
      return load();
    },
    lower() {
      if (busy && !spec.overlapping) return; // the page asked for is still on its way
      const next = spec.getPage() + 1;
      spec.setPage(next);
      if (next <= s.total) {
        s.more = 'loading';
        s.ismore = true;
        void load();
      } else {
        if (spec.hideFooterAtEnd !== false) s.ismore = false;
        s.more = 'noMore';
      }
    },
    canLoadMore() {
      return !busy && spec.getPage() < s.total;
    },
  };
}

const pagers = new WeakMap<object, Map<string, Pager>>();

/** The pager of a page instance (made on first use); `name` tells apart several lists of one page. */
function pagerOf<R>(owner: object, make: () => PagerSpec<R>, name = 'list'): Pager {
  let byName = pagers.get(owner);
  if (!byName) pagers.set(owner, (byName = new Map()));
  let p = byName.get(name);
  if (!p) byName.set(name, (p = createPager(make())));
  return p;
}

/** The keys of `S` whose values are of type `V`. */
export type KeyOf<S, V> = { [K in keyof S]-?: S[K] extends V ? K : never }[keyof S];

/**
 * A pager over fields of the page's state named by key: the rows in `rows`, the
 * page number in `page` (or read and written by `getPage`/`setPage`), `busy`
 * set while a request is on its way and `loaded` once an answer was handled.
 */
export type StateListSpec<S extends ListFields, R> = Omit<PagerSpec<R>, 'state' | 'getPage' | 'setPage' | 'getRows' | 'setRows'> & {
  state: S;
  rows: KeyOf<S, R[]>;
  busy?: KeyOf<S, boolean>;
  loaded?: KeyOf<S, boolean>;
  /** writes the rows in place of the plain assignment (a list that keeps what it drew through a reset) */
  setRows?(rows: R[]): void;
} & ({ page: KeyOf<S, number> } | { page?: never; getPage(): number; setPage(page: number): void });

/** The pager of a page instance over a list kept in named fields of the page's state (made on first use); `name` tells apart several lists of one page. */
export function statePagerOf<S extends ListFields, R>(owner: object, make: () => StateListSpec<S, R>, name = 'list'): Pager {
  return pagerOf<R>(
    owner,
    () => {
      const spec = make();
      const { page, rows, busy, loaded, onBusy, onAnswer } = spec;
      const s = spec.state as unknown as Record<PropertyKey, unknown>;
      const field: Pick<PagerSpec<R>, 'getPage' | 'setPage'> =
        page !== undefined ? { getPage: () => s[page] as number, setPage: (n) => void (s[page] = n) } : (spec as Pick<PagerSpec<R>, 'getPage' | 'setPage'>);
      return {
        ...spec,
        getPage: field.getPage,
        setPage: field.setPage,
        getRows: () => s[rows] as R[],
        setRows: spec.setRows ? (r) => spec.setRows!(r) : (r) => void (s[rows] = r),
        onBusy(b) {
          if (busy !== undefined) s[busy] = b;
          onBusy?.(b);
        },
        onAnswer(p, a) {
          if (loaded !== undefined) s[loaded] = true;
          onAnswer?.(p, a);
        },
      };
    },
    name,
  );
}

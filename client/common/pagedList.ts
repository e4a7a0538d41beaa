import { reactive } from 'vue';
import type { ApiResponse, PagedList } from '../../contract/api';
import { hideLoading, toast } from './feedback';
import { send, type Handling } from './handling';
import { log } from './log';

export type LoadMoreStatus = 'loadmore' | 'loading' | 'nomore';

export interface PagedListOptions<Row> {
  /** the opening request, without a page parameter */
  first: () => Promise<ApiResponse<PagedList<Row>>>;
  /** a further page: the endpoint with `?page=` and the number appended */
  next: (page: number) => Promise<ApiResponse<PagedList<Row>>>;
  /** the handling of the opening request, as the list's page says */
  handling: Handling;
  /** set "nomore" at once when the first reply says no further page exists */
  nomoreAtOnce?: boolean;
}

export interface PagedListState<Row> {
  rows: Row[];
  page: number;
  infinite: boolean;
  status: LoadMoreStatus;
  /** true once a first reply arrived without any list at all */
  noList: boolean;
  /** the first page, anew; `handling` replaces the list's own (a quiet refresh after news) */
  open(handling?: Handling): Promise<void>;
  loadMore(): Promise<void>;
}

const LOAD_MORE_TIMER = 2000;

/**
 * A list that pages: the first page comes from the opening request, each end-of-list event with
 * `infinite` true asks for the next number at once, also while an earlier page is still under way.
 */
export function usePagedList<Row>(options: PagedListOptions<Row>): PagedListState<Row> {
  const state = reactive({
    rows: [] as Row[],
    page: 0,
    infinite: true,
    status: 'loadmore' as LoadMoreStatus,
    noList: false,
    async open(handling: Handling = options.handling) {
      await send(options.first, handling, (data) => {
        state.noList = !data || !Array.isArray(data.data);
        state.rows = data.data ?? [];
        state.page = Number(data.page);
        state.infinite = Boolean(data.infinite);
        if (options.nomoreAtOnce && !state.infinite) state.status = 'nomore';
      });
    },
    async loadMore() {
      if (!state.infinite) return;
      state.status = 'loading';
      state.page += 1;
      const page = state.page;
      setTimeout(() => {
        state.status = state.infinite ? 'loading' : 'nomore';
      }, LOAD_MORE_TIMER);
      let reply: ApiResponse<PagedList<Row>>;
      try {
        reply = await options.next(page);
      } catch (e) {
        log(`${options.handling.where}: page ${page}: transport error`, e);
        return;
      }
      hideLoading();
      if (reply.code === 'FAIL') {
        setTimeout(() => toast(String(reply.info ?? '')), 2000);
        return;
      }
      try {
        const data = reply.data;
        if (Array.isArray(data.data) && data.data.length) state.rows.push(...data.data);
        state.page = Number(data.page);
        state.infinite = Boolean(data.infinite);
        if (!state.infinite) state.status = 'nomore';
      } catch (e) {
        log(`${options.handling.where}: page ${page}: unexpected reply`, e);
      }
    },
  }) as PagedListState<Row>;
  return state;
}

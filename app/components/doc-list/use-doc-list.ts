// The tabbed document list shared by the document list pages: one tab record per state filter,
// a shared date range, per-tab keywords (month variant), the first 20 rows per tab, and the
// handlers a member page binds. The member passes its choices; its page is then its row template.
import { reactive } from 'vue';
import { onLoad, onShow } from '@/platform/lifecycle';
import {
  ajax,
  deepCopy,
  dialog,
  formatDate,
  getMonthDays,
  hideLoading,
  showLoading,
  showToast,
} from '@/common/util';
import { useSessionStore } from '@/store';
import type { MethodName, Params, Result } from '@contract';
import { stateText, type Filter, type ListResult } from '@/common/api';
import { followTab, useElSize, type ElSize } from './tab-bar';
import { networkToday } from '@/common/today';

/** The document list queries: `{Filter}` in, a `ListResult` out. */
export type ListMethod = {
  [K in MethodName]: Params<K> extends { Filter: Filter } ? (Result<K> extends ListResult<object> ? K : never) : never;
}[MethodName];

/** The actions on one document, keyed by its id. */
export type RowActionMethod = {
  [K in MethodName]: Params<K> extends { RecordId: string } | { OrderId: string } ? K : never;
}[MethodName];

export interface TabBar {
  name: string;
  /** Element id of the tab's header, unique within the page. */
  id: string;
}

export type DocListVariant = 'day' | 'month';

/** What the frame reads of a row, and the display texts it adds. */
export interface DocRow {
  BillDate?: string;
  State?: number | null;
  billDateStr?: string;
  stateStr?: string;
}

export interface TabRecord<R> {
  /** Month variant: the tab's keyword, sent as `ProductLike`. */
  searchKey: string;
  startDateValue: string;
  endDateValue: string;
  data: R[];
  /** Shows `loadingText` below the rows; the frame never sets it. */
  isScroll: boolean;
  loadingText: string;
}

export interface DocListChoices<R extends DocRow> {
  tabBars: TabBar[];
  /** The `State` filter of each tab, in the order of `tabBars`; null = all states. */
  stateArr: Array<number | null>;
  variant: DocListVariant;
  /** The list method, e.g. "Businese.BillPayDAL.QueryMyList". */
  method: ListMethod;
  /** Filter members after the shared ones, e.g. `{ SortFields: '' }`. */
  extra?: Partial<Filter>;
  /** State texts, looked up by `State` + 1 (the first belongs to State -1). */
  stateTexts: readonly string[];
  /** Further display texts of a row, laid over it after `billDateStr` and `stateStr`. */
  decorate?: (row: R) => Partial<R> | void;
  emptyText: string;
  /** Start every tab over on each show, once 1000 ms have passed since the load. */
  refreshOnShow?: boolean;
  /** The member's own calls of every init; they go out before the query of the current tab. */
  onInit?: () => void;
  /**
   * The list calls send the store's token; members that do not bind it set false, so `ajax`
   * sends the stored one.
   */
  storeToken?: boolean;
}

export interface TabEvent {
  current?: number | null;
}

export type { ElSize };

export type FollowUp = 'query' | 'init' | (() => void);

/** A button at the foot of a row. */
export interface RowButton {
  text: string;
  tap: () => void;
  /** A class beside "act", for a button that looks otherwise. */
  cls?: string;
}

export interface RowAction<M extends RowActionMethod = RowActionMethod> {
  /** The question of the dialog "提示". */
  question: string;
  method: M;
  params: Params<M>;
  /** The success toast. */
  toast: string;
  then: FollowUp;
  /** Milliseconds between the toast and the follow-up; at once when not given. */
  delay?: number;
}

export interface DocListState<R extends DocRow> {
  readonly variant: DocListVariant;
  readonly emptyText: string;
  tabBars: TabBar[];
  stateArr: Array<number | null>;
  tabIndex: number;
  scrollLeft: number;
  /** Earliest and latest value both pickers allow. */
  startDate: string;
  endDate: string;
  dataArr: Array<TabRecord<R>>;
  displayDataArr: Array<TabRecord<R>>;
  imgSrc: string;
  mode: string;
  isLoaded: boolean;
  /** An action is in flight (see `hold`); row buttons and popup buttons send nothing meanwhile. */
  readonly busy: boolean;
}

/** Lets go of a `hold`; calling it again, or after a later hold began, does nothing. */
export type Release = () => void;

export interface DocListActions {
  init(): void;
  getData(state: number | null): void;
  query(): void;
  tapTab(event: TabEvent): Promise<void>;
  changeTab(event: TabEvent): Promise<void>;
  getElSize(id: string): Promise<ElSize>;
  bindStartDateChange(text: string): void;
  bindEndDateChange(text: string): void;
  loadMore(): void;
  /** Dialog "提示", the call, the toast and the follow-up; held from "确定" until the follow-up ran. */
  rowAction(action: RowAction): void;
  /**
   * For a member's own actions (popups): runs `fn` at once unless an action is in flight, and
   * returns false without running it when one is. From then on every row action and every other
   * `hold` sends nothing until `fn`'s `release` runs: call it once the follow-up has run, and pass
   * it as `onFail` to `ajax` so a failed call lets go too.
   *
   *   list.hold((release) => {
   *     showLoading();
   *     void ajax({ method, params, tags, onFail: release }).then(() => {
   *       hideLoading();
   *       showToast({ title: '发货成功', success: () => (list.query(), release()) });
   *     });
   *   });
   */
  hold(fn: (release: Release) => void): boolean;
}

export type DocListApi<R extends DocRow> = DocListState<R> & DocListActions;

const RANGE = {
  day: { startDate: '2010-01-01', endDate: '2199-12-31' },
  month: { startDate: '2010-01', endDate: '2199-12' },
} as const;

/** Milliseconds after the load before a show starts the list over. */
const REFRESH_GATE = 1000;

/** `Filter` of one query of tab record `rec`, members in the order the service expects. */
export function buildFilter(
  variant: DocListVariant,
  rec: Pick<TabRecord<unknown>, 'startDateValue' | 'endDateValue' | 'searchKey'>,
  state: number | null,
  extra: Partial<Filter> = {},
): Filter {
  let dates: Pick<Filter, 'StartDate' | 'EndDate' | 'BillNoLike'> & { ProductLike?: string };
  if (variant === 'day') {
    dates = { StartDate: rec.startDateValue, EndDate: rec.endDateValue, BillNoLike: '' };
  } else {
    const start = rec.startDateValue;
    const end = rec.endDateValue;
    let endDate = '';
    if (end) {
      const [y, m] = end.split('-').map(Number);
      endDate = end + '-' + getMonthDays(y, m);
    }
    // An empty month (the pickers never give one) sends an empty date: the range is open there.
    dates = { StartDate: start ? start + '-01' : '', EndDate: endDate, BillNoLike: '', ProductLike: rec.searchKey };
  }
  return { ...dates, State: state, PageIndex: 1, PageSize: 20, ...extra } as Filter;
}

export function useDocList<R extends DocRow>(choices: DocListChoices<R>): DocListApi<R> {
  const store = useSessionStore();
  const { variant } = choices;

  const state = reactive({
    variant,
    emptyText: choices.emptyText,
    tabBars: choices.tabBars,
    stateArr: choices.stateArr,
    tabIndex: 0,
    scrollLeft: 0,
    startDate: RANGE[variant].startDate,
    endDate: RANGE[variant].endDate,
    dataArr: [],
    displayDataArr: [],
    imgSrc: '/static/images/no_data_d.png',
    mode: 'widthFix',
    isLoaded: false,
    busy: false,
  }) as DocListState<R>;
  const writable = state as { busy: boolean };

  // Every query takes the next ticket; a tab applies only the answer of the last ticket it gave
  // out, so an answer overtaken by a later query of the same tab, or by an init, is dropped.
  let ticket = 0;
  let latest = new Map<number, number>();

  const tags = () => (choices.storeToken === false ? {} : { usertoken: store.openid });

  function freshRecord(): TabRecord<R> {
    const today = networkToday();
    const month = formatDate(today, 'yyyy-MM');
    const day = variant === 'day';
    return {
      searchKey: '',
      startDateValue: day ? month + '-01' : month,
      endDateValue: day ? today : month,
      data: [],
      isScroll: false,
      loadingText: '加载更多...',
    };
  }

  function init(): void {
    latest = new Map();
    state.dataArr = state.stateArr.map(() => freshRecord());
    state.displayDataArr = deepCopy(state.dataArr);
    choices.onInit?.();
    query();
  }

  function decorateRow(row: R): R {
    row.billDateStr = formatDate(row.BillDate, 'yyyy-MM-dd');
    row.stateStr = stateText(choices.stateTexts, row.State);
    if (choices.decorate) Object.assign(row, choices.decorate(row));
    return row;
  }

  function getData(filterState: number | null): void {
    showLoading();
    // The answer belongs to the tab that asked, whatever the user does meanwhile.
    const s = state.tabIndex;
    const rec = state.displayDataArr[s];
    if (!rec) return hideLoading();
    const Filter = buildFilter(variant, rec, filterState, choices.extra);
    const mine = ++ticket;
    latest.set(s, mine);
    void ajax({ method: choices.method, params: { Filter }, tags: tags() }).then((res) => {
      // A later query of this tab is on its way and hides the indicator itself.
      if (latest.get(s) !== mine) return;
      hideLoading();
      const result = res.data.result as ListResult<R> | undefined;
      // Without a list the tab keeps the rows it had.
      if (!result || !Array.isArray(result.data)) return;
      const rows = result.data.map(decorateRow);
      if (state.dataArr[s]) state.dataArr[s].data = rows;
      if (state.displayDataArr[s]) state.displayDataArr[s].data = rows;
    });
  }

  function query(): void {
    getData(state.stateArr[state.tabIndex] ?? null);
  }

  const getElSize = useElSize();

  async function changeTab(event: TabEvent): Promise<void> {
    const a = event?.current;
    if (typeof a !== 'number') return;
    state.tabIndex = a;
    // A member may keep more filters than headers.
    await followTab(
      a,
      state.tabBars.map((t) => t.id),
      getElSize,
      (left) => (state.scrollLeft = left),
    );
    query();
  }

  async function tapTab(event: TabEvent): Promise<void> {
    const n = event?.current;
    if (typeof n !== 'number' || n === state.tabIndex) return;
    state.scrollLeft = (await getElSize('tab-bar')).scrollLeft;
    state.tabIndex = n;
    // The swiper follows `tabIndex`; its page change is this one call.
    await changeTab({ current: n });
  }

  // The date range is shared by every tab; keywords stay per tab.
  function bindStartDateChange(text: string): void {
    for (const rec of state.displayDataArr) rec.startDateValue = text;
  }

  function bindEndDateChange(text: string): void {
    for (const rec of state.displayDataArr) rec.endDateValue = text;
  }

  function loadMore(): void {
    // Only the first page is ever asked for.
  }

  function follow(then: FollowUp): void {
    if (then === 'query') query();
    else if (then === 'init') init();
    else then();
  }

  let holder = 0;

  function hold(fn: (release: Release) => void): boolean {
    if (state.busy) return false;
    const mine = ++holder;
    writable.busy = true;
    const release: Release = () => {
      if (holder === mine && state.busy) writable.busy = false;
    };
    try {
      fn(release);
    } catch (e) {
      release();
      throw e;
    }
    return true;
  }

  function rowAction(action: RowAction): void {
    if (state.busy) return;
    dialog({
      content: action.question,
      success: (res) => {
        if (!res.confirm) return;
        // A second dialog opened before this one was answered finds the action held.
        hold((release) => {
          showLoading();
          void ajax({ method: action.method, params: action.params, tags: tags(), onFail: release }).then(() => {
            hideLoading();
            showToast({
              title: action.toast,
              success: () => {
                const run = () => {
                  try {
                    follow(action.then);
                  } finally {
                    release();
                  }
                };
                if (action.delay) setTimeout(run, action.delay);
                else run();
              },
            });
          });
        });
      },
    });
  }

  onLoad(() => {
    init();
    if (choices.refreshOnShow) setTimeout(() => (state.isLoaded = true), REFRESH_GATE);
  });
  onShow(() => {
    if (choices.refreshOnShow && state.isLoaded) init();
  });

  return Object.assign(state, {
    init,
    getData,
    query,
    tapTab,
    changeTab,
    getElSize,
    bindStartDateChange,
    bindEndDateChange,
    loadMore,
    rowAction,
    hold,
  });
}

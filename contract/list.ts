/** The query of every document list, sent as the params member `Filter`. Members in build order. */
export interface Filter {
  /** "yyyy-MM-dd"; empty where a page asks for no range. */
  StartDate: string;
  EndDate: string;
  /** Always empty: the app has no bill-number search. */
  BillNoLike: string;
  /** Order lists only: the tab's keyword. */
  ProductLike?: string;
  /** The tab's state filter; null = all states. */
  State: number | null;
  PageIndex: number;
  PageSize: number;
  /** Received payment, refund and leaving bills only: always empty. */
  SortFields?: string;
}

/** The answer of a list query. */
export interface ListResult<T> {
  /** In the order the service sends them. */
  data: T[];
  /** Every record matching the query. */
  recordsTotal: number;
}

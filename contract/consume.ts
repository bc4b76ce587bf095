/** One product the dealer holds in stock. */
export interface InventoryItem {
  ProductId: string;
  ProductNo: string;
  ProductName: string;
  Spec: string;
  Unit: string;
  Qty: number;
}

/**
 * A consumption or retail record of one product. Members the app does not know travel back
 * unchanged. States: -1 取消, 0 正常, 1 审核中, 2 已审核, 3 已完成.
 */
export interface BillConsume {
  RecordId: string;
  /** The record's number, given with the default record; the form sends it back to save that record. */
  BillCode?: string;
  /** The product the record takes out of stock; travels back with the form. */
  ProductId?: string;
  BillDate: string;
  /** 0 自用, 1 零售. */
  ConsumeType: number;
  ProductCode: string;
  ProductName: string;
  Spec: string | null;
  UnitName: string;
  Qty: number;
  Price: number;
  /** Filled by the service; the form does not recompute it. */
  Amount: number;
  Remark: string | null;
  State: number;
}

/** A record as the form sends it: `BillDate` as "yyyy-MM-dd", quantity and price as typed. */
export type BillConsumeForm = Omit<BillConsume, 'Qty' | 'Price'> & {
  Qty: number | string;
  Price: number | string;
};

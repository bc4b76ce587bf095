/** A catalogue product. */
export interface Product {
  RecordId: string;
  Name: string;
  Spec: string;
  Unit: string;
  TypeName: string;
  /** The list price, shown as the old price. */
  Price: number;
  /** The selling price. */
  FactPrice: number;
  /** One line under the name; "" for none. */
  Remark: string;
  /** "" for none. */
  Description: string;
  /** A stored file name; "" (or a single blank) for no picture. */
  SmallImageFileName: string;
}

/** The catalogue query, sent as the params member `filter`; the service picks the page size. */
export interface ProductQuery {
  /** "" for the whole catalogue. */
  KeyWord: string;
  /** Always "". */
  TypeName: string;
  /** From 1. */
  PageIndex: number;
}

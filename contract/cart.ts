/** One row of the dealer's cart. Members the app does not know travel back unchanged. */
export interface CartItem {
  Id: string;
  /** The product's `RecordId`. */
  ProductId: string;
  ProductName: string;
  Price: number;
  Qty: number;
}

/** A cart row as the cart page sends it back: its own marks included, `Qty` possibly as typed. */
export type CartRow = Omit<CartItem, 'Qty'> & {
  Qty: number | string;
  selected?: boolean;
  hoverClass?: string;
};

/** The hub glyphs: outline for the documents the dealer issued, `_fill` for the ones received. */
export type DocIconName =
  | 'activity'
  | 'activity_fill'
  | 'coupons'
  | 'coupons_fill'
  | 'redpacket'
  | 'redpacket_fill'
  | 'qrcode_fill';

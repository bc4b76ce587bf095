/** The hub glyphs: outline for the documents the dealer issued, `_fill` for the ones received. */
export type DocIconName =
  | 'activity'
  | 'activity_fill'
  | 'coupons'
  | 'coupons_fill'
  | 'redpacket'
  | 'redpacket_fill'
  | 'qrcode_fill';

/** One entry of a document hub: its name, its glyph and the list it opens (a page path below pages/). */
export interface HubEntry {
  name: string;
  url: string;
  icon: DocIconName;
}

/** A delivery address of the dealer; its key is `Id`, though the methods name it `RecordId`. */
export interface DealerAddress {
  Id: string;
  DealerId: string;
  Country: string;
  Province: string;
  /** "" when the address was saved without a region. */
  City: string;
  District: string;
  /** The street and house. */
  AddrDetail: string;
  /** The whole address on one line. */
  Address: string;
  PersonName: string;
  Mobile: string;
  IsDefault: boolean;
  IdValues: string[];
}

/** An address as the form sends it: no city and district without a picked region, the mark as 1 or 0. */
export type DealerAddressInput = Omit<DealerAddress, 'City' | 'District' | 'IsDefault'> & {
  City?: string;
  District?: string;
  IsDefault: 0 | 1;
};

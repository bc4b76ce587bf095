/** One label-and-box row of a form (BoxRows.vue). */
export interface BoxRow<K extends string = string> {
  /** The member of the record the box shows and edits. */
  key: K;
  label: string;
  /** A red "*" before the label. */
  star?: boolean;
  hint?: string;
  /** The box's class beside `field__box`. */
  cls?: string;
  /** The number keyboard. */
  number?: boolean;
  /** Shown, not typed: the service's value. */
  locked?: boolean;
}

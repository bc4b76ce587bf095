// A method's result already written as JSON text. A result kept between calls is sent as it was
// written, not written again at every call: for a page of whole orders that writing is a large part
// of the call.
export class PreparedJson<T> {
  /** Only the type checker sees this: the result type the text stands for. */
  declare private readonly of: T;

  private constructor(readonly text: string) {}

  static write<T>(value: T): PreparedJson<T> {
    return new PreparedJson<T>(JSON.stringify(value));
  }

  /** Whoever writes the whole answer some other way still writes the value. */
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

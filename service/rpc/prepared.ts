// A method's result already written as JSON. A result kept between calls is sent as it was written,
// not written again at every call: for a page of whole orders that writing is a large part of the
// call. It is kept as the bytes of the whole answer, so that sending it again copies nothing.

/** The id the app sends with every call: the answer is written for it in advance. */
const USUAL_ID = 1;

const opening = (id: string | number | null) => `{"jsonrpc":"2.0","id":${JSON.stringify(id)},"result":`;

export class PreparedJson<T> {
  /** Only the type checker sees this: the result type the text stands for. */
  declare private readonly of: T;

  private constructor(
    /** The id of the answer in `bytes`. */
    private id: string | number | null,
    /** The whole answer, UTF-8. */
    private bytes: Buffer,
    /** Where the result begins in `bytes`; it ends before the last byte. */
    private start: number,
  ) {}

  static write<T>(value: T): PreparedJson<T> {
    const head = opening(USUAL_ID);
    return new PreparedJson<T>(USUAL_ID, Buffer.from(`${head}${JSON.stringify(value)}}`), Buffer.byteLength(head));
  }

  /** The result as JSON text. */
  get text(): string {
    return this.bytes.toString('utf8', this.start, this.bytes.length - 1);
  }

  /** The whole answer with this result and `id`, as bytes: the same buffer every time for the same id. */
  answer(id: string | number | null): Buffer {
    if (id !== this.id) {
      const head = Buffer.from(opening(id));
      this.bytes = Buffer.concat([head, this.bytes.subarray(this.start)]);
      this.start = head.length;
      this.id = id;
    }
    return this.bytes;
  }

  /** Whoever writes the whole answer some other way still writes the value. */
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

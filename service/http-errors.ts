// Failures of a request that are the client's doing (a body cut off, an encoding we do not read, a
// malformed length) and how they are logged: one short info line each, never a stack, so that a
// slow or hostile client cannot fill the log.

export interface FailureLog {
  info(obj: unknown, msg?: string): void;
  error(obj: unknown, msg?: string): void;
}

// a client that hangs up or stalls mid-request
const GONE = new Set(['ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ERR_STREAM_PREMATURE_CLOSE', 'ERR_HTTP_REQUEST_TIMEOUT']);

function member(err: unknown, name: string): unknown {
  return typeof err === 'object' && err !== null && name in err ? (err as Record<string, unknown>)[name] : undefined;
}

export function errorCode(err: unknown): string {
  const code = member(err, 'code');
  return typeof code === 'string' ? code : '';
}

/** True when the request itself was at fault: Fastify's 4xx errors and a client gone mid-request. */
export function isClientFault(err: unknown): boolean {
  const status = member(err, 'statusCode');
  if (typeof status === 'number' && status >= 400 && status < 500) return true;
  return GONE.has(errorCode(err)) || member(err, 'message') === 'aborted';
}

/** One info line, without a stack, for a request refused as the client's fault. */
export function logRefusal(log: FailureLog, err: unknown, what: string): void {
  const message = member(err, 'message');
  log.info({ code: errorCode(err), reason: typeof message === 'string' ? message : String(err) }, `${what} refused`);
}

/** Logs a request failure: a client fault as a refusal, anything else as an error with its stack. */
export function logFailure(log: FailureLog, err: unknown, what: string): void {
  if (isClientFault(err)) logRefusal(log, err, what);
  else log.error({ err }, `${what} failed`);
}

// Guards of the server's sockets, which no sign-in protects: one client address may hold only its
// share of the open connections, and a request body that trickles in is closed once its grace is
// over instead of holding its socket until the request time-out.
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './addresses';

export interface ConnectionLimits {
  /** Open connections of one address; its next one is closed at once. */
  perAddress: number;
  /** Ms a body may take at any pace. */
  bodyGraceMs: number;
  /** After the grace, bytes per second a body must have averaged since its request began. */
  minBodyBytesPerSecond: number;
  /** How often the bodies in progress are looked at. */
  checkMs: number;
}

const SINCE = Symbol('body since');
const FROM = Symbol('body from');
// where a kept-alive socket's next request begins: kept on the socket, cheaper than a map of sockets
const REQUEST_END = Symbol('request end');

/** A request whose body is in progress carries what its pace is measured by. */
interface GuardedRequest extends IncomingMessage {
  /** performance.now() when the request's headers were read: a duration is measured, not a date. */
  [SINCE]?: number;
  /** The socket's bytes read before this request began. */
  [FROM]?: number;
}

interface GuardedSocket extends Socket {
  [REQUEST_END]?: number;
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Puts the guards on `server`; `onSlow` hears of each body closed for its pace. Answers the function
 * that stops the check of bodies.
 */
export function guardConnections(server: Server, limits: ConnectionLimits, onSlow: (address: string) => void = () => undefined): () => void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const key = addressKey(address);
    const held = (open.get(key) ?? 0) + 1;
    if (held > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, held);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });

  const bodies = new Set<GuardedRequest>();
  // One listener serves every request: a closure per request cost more than the rest of the guard.
  // A request closes once its body is in, or once it broke off.
  function closed(this: GuardedRequest) {
    if (this.complete) (this.socket as GuardedSocket)[REQUEST_END] = this.socket.bytesRead;
    if (this[SINCE] !== undefined) bodies.delete(this);
  }
  server.on('request', (req: GuardedRequest) => {
    // a request is let go as soon as its body is in: it holds whatever its handlers made of it
    if (!req.complete && hasBody(req)) {
      req[SINCE] = performance.now();
      req[FROM] = (req.socket as GuardedSocket)[REQUEST_END] ?? 0;
      bodies.add(req);
    }
    req.on('close', closed);
  });

  const timer = setInterval(() => {
    const now = performance.now();
    for (const req of bodies) {
      const socket = req.socket;
      if (socket.destroyed) {
        bodies.delete(req);
        continue;
      }
      if (req.complete) continue;
      const elapsed = now - (req[SINCE] ?? now);
      if (elapsed < limits.bodyGraceMs) continue;
      if ((socket.bytesRead - (req[FROM] ?? 0)) * 1000 >= limits.minBodyBytesPerSecond * elapsed) continue;
      bodies.delete(req);
      const address = socket.remoteAddress ?? '';
      socket.destroy();
      onSlow(address);
    }
  }, limits.checkMs);
  timer.unref();
  return () => clearInterval(timer);
}

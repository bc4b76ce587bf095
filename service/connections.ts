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

interface BodyInProgress {
  req: IncomingMessage;
  socket: Socket;
  /** performance.now() when the request's headers were read: a duration is measured, not a date. */
  since: number;
  /** The socket's bytes read before this request began. */
  from: number;
}

const BODY = Symbol('body in progress');
// where a kept-alive socket's next request begins: kept on the socket, cheaper than a map of sockets
const REQUEST_END = Symbol('request end');

interface GuardedRequest extends IncomingMessage {
  [BODY]?: BodyInProgress;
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

  const bodies = new Set<BodyInProgress>();
  // One pair of listeners serves every request, each finding its body on the request: a closure
  // and a once-wrapper per request cost more than the rest of the guard.
  function ended(this: GuardedRequest) {
    (this.socket as GuardedSocket)[REQUEST_END] = this.socket.bytesRead;
    if (this[BODY]) bodies.delete(this[BODY]);
  }
  function closed(this: GuardedRequest) {
    if (this[BODY]) bodies.delete(this[BODY]);
  }
  server.on('request', (req: GuardedRequest) => {
    const socket = req.socket;
    // a request is let go as soon as its body is in: it holds whatever its handlers made of it
    if (!req.complete && hasBody(req)) {
      const body = { req, socket, since: performance.now(), from: (socket as GuardedSocket)[REQUEST_END] ?? 0 };
      bodies.add(body);
      req[BODY] = body;
      req.on('close', closed);
    }
    req.on('end', ended);
  });

  const timer = setInterval(() => {
    const now = performance.now();
    for (const body of bodies) {
      if (body.socket.destroyed) {
        bodies.delete(body);
        continue;
      }
      if (body.req.complete) continue;
      const elapsed = now - body.since;
      if (elapsed < limits.bodyGraceMs) continue;
      if ((body.socket.bytesRead - body.from) * 1000 >= limits.minBodyBytesPerSecond * elapsed) continue;
      bodies.delete(body);
      const address = body.socket.remoteAddress ?? '';
      body.socket.destroy();
      onSlow(address);
    }
  }, limits.checkMs);
  timer.unref();
  return () => clearInterval(timer);
}

// How long a client may take to send its request. A request head arrives in one piece from a browser on
// this machine, so a short limit does; a body gets a deadline that grows with the largest body its route
// accepts (a 250 MB gallery upload written to a slow disk must still get through). Nothing limits the
// time a handler takes once the body is in, and a slow client never holds up the others.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendError } from './http.ts';

export interface ServerTimeouts {
  /** The request line and every header must have arrived this many ms after the request began. */
  headers: number;
  /** Every request, body included, gets at least this many ms to arrive in full. */
  body: number;
  /** A route that accepts larger bodies gets its limit's worth at this rate (bytes per second). */
  bodyBytesPerSecond: number;
  /** How often Node looks for requests whose head is late (its own default is 30 s). */
  checkInterval: number;
}

export const DEFAULT_TIMEOUTS: Readonly<ServerTimeouts> = {
  headers: 10_000,
  body: 30_000,
  // Far below what even a slow disk on a busy machine writes: a full 250 MiB upload gets 250 s.
  bodyBytesPerSecond: 1024 * 1024,
  checkInterval: 1_000,
};

/** The time a request may take to arrive whole on a route taking bodies of up to `bodyLimit` bytes. */
export function bodyDeadline(bodyLimit: number, timeouts: ServerTimeouts): number {
  return Math.max(timeouts.body, Math.ceil((bodyLimit / timeouts.bodyBytesPerSecond) * 1000));
}

/**
 * Cuts the request off when it has not fully arrived `ms` after this call: a 408 when no answer has
 * begun, and the connection closed either way (the rest of a late body is never read). `extend` moves
 * the deadline once the route, and so its body limit, is known.
 */
export function guardRequest(
  req: IncomingMessage,
  res: ServerResponse,
  ms: number,
): { extend(total: number): void } {
  const started = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const stop = () => clearTimeout(timer);
  const expire = () => {
    if (req.complete || req.socket.destroyed) return;
    // An answer already written (a static file) has left the response detached from the socket.
    if (res.headersSent) {
      req.socket.destroy();
      return;
    }
    // Connection: close makes Node end the socket once the answer is written.
    sendError(
      res,
      new HttpError(408, 'The request took too long to arrive.', {
        reason: 'requestTimeout',
        headers: { Connection: 'close' },
      }),
    );
  };
  const arm = (delay: number) => {
    stop();
    timer = setTimeout(expire, Math.max(0, delay));
    timer.unref();
  };
  arm(ms);
  req.once('end', stop);
  res.once('close', () => {
    if (req.complete || req.socket.destroyed) stop();
  });
  return {
    extend(total) {
      if (!req.complete && total > ms) arm(started + total - Date.now());
    },
  };
}

/**
 * Answers made before a request reaches a route (a header block too large, a
 * request that timed out, an address that does not decode) in the service's own
 * shape, `{status, details}`, like every other refusal.
 */
import http from 'node:http';
import type { Socket } from 'node:net';

const DETAILS: Record<number, string> = {
  400: 'requisição malformada',
  408: 'a requisição demorou demais',
  431: 'cabeçalhos grandes demais',
};

/** The status a client error of Node's HTTP parser is answered with. */
function statusOf(err: NodeJS.ErrnoException): number {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (err.code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/** Fastify's `clientErrorHandler`: writes the answer on the socket and closes it. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = statusOf(err);
  const body = JSON.stringify({ status, details: DETAILS[status] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** The details of an address that does not decode ("/%zz"). */
export const BAD_URL_DETAILS = 'endereço malformado';

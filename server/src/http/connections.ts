/*
 * Counts open sockets per client address as they connect and close, and sends those over the limit
 * one prebuilt raw HTTP answer.
 */
import { STATUS_CODES } from 'node:http';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { errorBody } from './errors';

const TOO_MANY = 429;

function refusal(): string {
  const body = JSON.stringify(
    errorBody(
      TOO_MANY,
      'Demasiadas conexiones abiertas desde tu dirección. Espera un momento.',
      'rate_limited',
    ),
  );
  // The length is in bytes, not characters: "ó" takes two in UTF-8.
  return (
    `HTTP/1.1 ${TOO_MANY} ${STATUS_CODES[TOO_MANY]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nRetry-After: 5\r\nCache-Control: no-store\r\n` +
    `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * Keeps at most `limit` connections open from one client address: a connection beyond them is
 * answered 429 at once and closed, before anything it sends is read.
 */
export function limitConnectionsPerAddress(server: Server, limit: number): void {
  const open = new Map<string, number>();
  const answer = refusal();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    // A refused socket is neither counted nor given the close listener: with limit 2, a third
    // leaves the count at 2.
    if (count > limit) {
      // Destroyed only once the answer is flushed, without waiting for the client to close its
      // side.
      socket.once('finish', () => socket.destroy());
      socket.end(answer);
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      // The last close removes the entry, so the map doesn't grow with past addresses.
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

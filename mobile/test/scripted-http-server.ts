import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path below "/api", with the query. */
  path: string;
  headers: IncomingMessage['headers'];
  /** The raw body text ('' when none). */
  body: string;
  /** The body parsed as JSON, or undefined when empty or not JSON. */
  json: unknown;
}

export interface ScriptedReply {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  json?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

export type Script = (
  request: RecordedRequest,
  response: ServerResponse,
) => ScriptedReply | Promise<ScriptedReply> | 'handled';

/**
 * A real HTTP server whose answers a test scripts. Every request is recorded in `requests`.
 * `baseUrl` ends in "/api", like the app's.
 */
export interface ScriptedHttpServer {
  baseUrl: string;
  requests: RecordedRequest[];
  setScript(script: Script): void;
  close(): Promise<void>;
}

export async function startScriptedServer(
  script: Script = () => ({ status: 200, json: {} }),
): Promise<ScriptedHttpServer> {
  let current = script;
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body === '' ? undefined : JSON.parse(body);
      } catch {
        json = undefined;
      }
      const path = (incoming.url ?? '').replace(/^\/api/, '');
      const recorded: RecordedRequest = {
        method: incoming.method ?? '',
        path,
        headers: incoming.headers,
        body,
        json,
      };
      requests.push(recorded);
      const reply = await current(recorded, response);
      if (reply === 'handled') return;
      const text = reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
      response.writeHead(reply.status ?? 200, {
        ...(reply.raw === undefined && text !== '' ? { 'Content-Type': 'application/json' } : {}),
        ...reply.headers,
      });
      response.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    setScript(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

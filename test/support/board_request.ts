import { request } from 'node:https';
import type { Board } from '../../board/board_api.ts';

// One HTTPS request to a board over real TLS, trusting only its certificate.
// The path goes out exactly as given, so tests can send what browsers never would.

export interface BoardAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

export interface BoardRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** Gives up (destroys the request) after this long; the promise then rejects. */
  timeoutMs?: number;
}

export function boardRequest(board: Board, options: BoardRequest): Promise<BoardAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: 'localhost',
        port: board.port,
        method: options.method ?? 'GET',
        path: options.path,
        // Node frames no body of a DELETE by itself: the length has to be given.
        headers:
          options.body === undefined
            ? options.headers
            : { 'content-length': String(Buffer.byteLength(options.body)), ...options.headers },
        ca: board.certificatePem,
        agent: false,
        timeout: options.timeoutMs,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body,
            text: body.toString('utf8'),
          });
        });
        response.on('error', reject);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('client time-out')));
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

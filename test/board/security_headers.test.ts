import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBoard } from '../../board/board.ts';
import type { Board } from '../../board/board_api.ts';
import { headerPolicy } from '../../build/content_security_policy.ts';
import { type BoardRequest, boardRequest } from '../support/board_request.ts';

let folder: string;
let board: Board;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'orvek-headers-'));
  await mkdir(join(folder, 'bundle'));
  await writeFile(join(folder, 'index.html'), '<!doctype html><title>Orvek</title>');
  await writeFile(join(folder, 'bundle', 'app.js'), 'console.log("orvek")');
  board = await startBoard({ webRoot: folder });
});

afterAll(async () => {
  await board?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('every HTTPS answer of the board', () => {
  const requests: Array<[string, BoardRequest, number]> = [
    ['the app', { path: '/' }, 200],
    ['a script', { path: '/bundle/app.js' }, 200],
    ['a HEAD', { method: 'HEAD', path: '/index.html' }, 200],
    ['a missing file', { path: '/missing.js' }, 404],
    ['a refused method', { method: 'PUT', path: '/', body: 'x' }, 405],
    ['the API without a session', { method: 'DELETE', path: '/api/account' }, 401],
    ['an unknown API path', { path: '/api/nothing' }, 404],
    ['the terminal endpoint without an upgrade', { path: '/terminal' }, 426],
  ];

  it.each(requests)('carries the security headers: %s', async (_, request, status) => {
    const answer = await boardRequest(board, request);
    expect(answer.status).toBe(status);
    expect({
      csp: answer.headers['content-security-policy'],
      hsts: answer.headers['strict-transport-security'],
      referrer: answer.headers['referrer-policy'],
      opener: answer.headers['cross-origin-opener-policy'],
      nosniff: answer.headers['x-content-type-options'],
    }).toEqual({
      csp: headerPolicy(board.host),
      hsts: 'max-age=31536000',
      referrer: 'no-referrer',
      opener: 'same-origin',
      nosniff: 'nosniff',
    });
    const features = String(answer.headers['permissions-policy']).split(', ');
    expect(features).toEqual(
      expect.arrayContaining(['camera=()', 'microphone=()', 'geolocation=()']),
    );
    // Sound and copying are the app's own: autoplay and the clipboard stay allowed.
    expect(features.filter((feature) => /autoplay|clipboard/.test(feature))).toEqual([]);
  });

  it('names its own origin in the policy: the page may call only this board', async () => {
    const policy = String(
      (await boardRequest(board, { path: '/' })).headers['content-security-policy'],
    );
    expect(policy).toContain(
      `connect-src 'self' wss://localhost:${board.port} https://localhost:${board.port}`,
    );
    expect(policy).toContain("frame-ancestors 'none'");
  });
});

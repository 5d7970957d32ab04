import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBoard } from '../../board/board.ts';
import type { Board } from '../../board/board_api.ts';
import { boardRequest } from '../support/board_request.ts';

// A built app in a temporary folder, with a secret file right beside it.
let folder: string;
let board: Board;

const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Orvek</title>',
  'bundle/app-1234.js': 'console.log("orvek")',
  'bundle/app-1234.css': 'body{}',
  'assets/audio/modem.wav': 'RIFF....WAVE',
  'icons/lamp.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'fonts/mono.woff2': 'wOF2',
  'manifest.webmanifest': '{}',
  'data.bin': '\u0001\u0002',
};

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'orvek-static-'));
  const webRoot = join(folder, 'dist');
  for (const [name, text] of Object.entries(files)) {
    await mkdir(join(webRoot, name, '..'), { recursive: true });
    await writeFile(join(webRoot, name), text);
  }
  await writeFile(join(folder, 'secret.txt'), 'secret');
  await mkdir(join(folder, 'outside'));
  await writeFile(join(folder, 'outside', 'secret.txt'), 'secret');
  await symlink(join(folder, 'outside'), join(webRoot, 'link'));
  board = await startBoard({ webRoot });
});

afterAll(async () => {
  await board?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('the web app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'index.html'],
    ['/index.html', 'text/html; charset=utf-8', 'index.html'],
    ['/bundle/app-1234.js', 'text/javascript; charset=utf-8', 'bundle/app-1234.js'],
    ['/bundle/app-1234.js?v=2', 'text/javascript; charset=utf-8', 'bundle/app-1234.js'],
    ['/bundle/app-1234.css', 'text/css; charset=utf-8', 'bundle/app-1234.css'],
    ['/assets/audio/modem.wav', 'audio/wav', 'assets/audio/modem.wav'],
    ['/icons/lamp.svg', 'image/svg+xml', 'icons/lamp.svg'],
    ['/fonts/mono.woff2', 'font/woff2', 'fonts/mono.woff2'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'manifest.webmanifest'],
    ['/data.bin', 'application/octet-stream', 'data.bin'],
    ['/assets/audio/modem%2Ewav', 'audio/wav', 'assets/audio/modem.wav'],
  ])('serves %s as %s', async (path, contentType, name) => {
    const answer = await boardRequest(board, { path });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(contentType);
    expect(answer.text).toBe(files[name]);
  });

  it('answers HEAD with the headers alone', async () => {
    const answer = await boardRequest(board, { method: 'HEAD', path: '/bundle/app-1234.js' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(files['bundle/app-1234.js']!.length));
    expect(answer.body.length).toBe(0);
  });

  it.each([
    '/../secret.txt',
    '/bundle/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/bundle/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2F..%2Fsecret.txt',
    `//${'..'}/secret.txt`,
    '/link/secret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
    '/missing.js',
    '/bundle',
    '/bundle/',
  ])('does not find %s', async (path) => {
    const answer = await boardRequest(board, { path });
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('secret');
  });

  it('takes only GET and HEAD', async () => {
    const answer = await boardRequest(board, { method: 'POST', path: '/index.html', body: 'x' });
    expect([answer.status, answer.headers.allow]).toEqual([405, 'GET, HEAD']);
  });

  it('serves nothing without a web root', async () => {
    const bare = await startBoard();
    try {
      expect((await boardRequest(bare, { path: '/' })).status).toBe(404);
      expect((await boardRequest(bare, { path: '/index.html' })).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

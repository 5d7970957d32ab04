import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBoard } from '../../board/board.ts';
import type { Board } from '../../board/board_api.ts';
import { boardRequest } from '../support/board_request.ts';
import { TerminalClient } from '../support/terminal_client.ts';

let board: Board;
const clients: TerminalClient[] = [];

// A board of its own for each test: registrations and sessions are the board's state.
beforeEach(async () => {
  board = await startBoard();
});
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await board.close();
});

const JSON_UTF8 = 'application/json; charset=utf-8';
const pushBody = (token = 'fcm-1', locale = 'en') =>
  JSON.stringify({ token, platform: 'android', appId: 'com.tesmar.orvek', locale });

function deleteAccount(authorization?: string, timeoutMs?: number) {
  return boardRequest(board, {
    method: 'DELETE',
    path: '/api/account',
    headers: authorization === undefined ? {} : { authorization },
    timeoutMs,
  });
}

function push(method: string, session: string, body = pushBody(), contentType = JSON_UTF8) {
  return boardRequest(board, {
    method,
    path: '/api/mobile/push/register',
    headers: { 'content-type': contentType, authorization: `Bearer ${session}` },
    body,
  });
}

function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function connect(query = 'client=mobile&lang=en&cols=44'): Promise<TerminalClient> {
  const client = await TerminalClient.open(board, query);
  clients.push(client);
  await client.waitForText('Your choice: ');
  return client;
}

describe('the bearer check', () => {
  it.each([
    ['no authorization', undefined, null],
    ['another scheme', 'Basic dXNlcjpwdw==', null],
    ['the word alone', 'Bearer', null],
    ['an unknown token', 'Bearer bm9ib2R5', 'bm9ib2R5'],
  ])('refuses %s with 401 and records it', async (_case, authorization, recorded) => {
    const answer = await deleteAccount(authorization);
    expect(answer.status).toBe(401);
    expect(answer.headers['www-authenticate']).toBe('Bearer');
    expect(board.accountDeletions).toEqual([
      expect.objectContaining({ sessionToken: recorded, authorized: false, status: 401 }),
    ]);
  });

  it('refuses push registration for an unknown session', async () => {
    const answer = await push('POST', 'bm9ib2R5');
    expect(answer.status).toBe(401);
    expect(board.pushRegistrations[0]).toMatchObject({ authorized: false, status: 401 });
    expect(board.pushDevices).toEqual([]);
  });
});

describe('account deletion', () => {
  it('deletes the account: its sessions end, its line closes, a resume starts anew', async () => {
    const client = await connect();
    const token = client.controls[0]!.token!;
    const bystander = board.createSession();

    const answer = await deleteAccount(`Bearer ${token}`);

    expect(answer.status).toBe(200);
    expect(board.hasSession(token)).toBe(false);
    expect(board.hasSession(bystander)).toBe(true);
    expect((await client.closed).code).toBe(1000);
    expect(client.text).toContain('Your account has been deleted.');
    expect(board.accountDeletions).toEqual([
      {
        method: 'DELETE',
        requestUrl: '/api/account',
        headerNames: expect.arrayContaining(['authorization']),
        bodyLength: 0,
        sessionToken: token,
        authorized: true,
        status: 200,
      },
    ]);

    const again = await connect(
      `client=mobile&lang=en&cols=44&resume=${encodeURIComponent(token)}`,
    );
    expect(again.controls[0]?.type).toBe('session');
    expect(again.controls[0]?.token).not.toBe(token);
    expect((await deleteAccount(`Bearer ${token}`)).status).toBe(401);
  });

  it('takes away the account’s push registrations', async () => {
    const session = board.createSession();
    expect((await push('POST', session)).status).toBe(200);
    await deleteAccount(`Bearer ${session}`);
    expect(board.pushDevices).toEqual([]);
  });

  it.each(['GET', 'POST', 'PUT'])('answers %s with 405', async (method) => {
    const answer = await boardRequest(board, { method, path: '/api/account' });
    expect([answer.status, answer.headers.allow]).toEqual([405, 'DELETE']);
  });
});

describe('push registration', () => {
  it('registers with POST and withdraws with DELETE, recording both as received', async () => {
    const session = board.createSession();
    expect((await push('POST', session)).status).toBe(200);
    expect(board.pushDevices).toEqual([
      { token: 'fcm-1', platform: 'android', appId: 'com.tesmar.orvek', locale: 'en' },
    ]);
    expect((await push('POST', session, pushBody('fcm-1', 'ru'))).status).toBe(200);
    expect(board.pushDevices.map((device) => device.locale)).toEqual(['ru']);

    expect((await push('DELETE', session)).status).toBe(200);
    expect(board.pushDevices).toEqual([]);
    expect(board.pushRegistrations[0]).toEqual({
      method: 'POST',
      requestUrl: '/api/mobile/push/register',
      headerNames: expect.arrayContaining(['content-type', 'authorization']),
      sessionToken: session,
      authorized: true,
      contentType: JSON_UTF8,
      rawBody: pushBody(),
      body: JSON.parse(pushBody()),
      status: 200,
    });
    expect(board.pushRegistrations.map((record) => record.method)).toEqual([
      'POST',
      'POST',
      'DELETE',
    ]);
  });

  it.each([
    ['text that is not JSON', 'token=fcm-1'],
    ['a JSON array', '["fcm-1"]'],
    ['JSON with spaces', pushBody().replaceAll(',', ', ')],
    ['a missing member', '{"token":"t","platform":"android","appId":"com.tesmar.orvek"}'],
    ['a number', '{"token":1,"platform":"android","appId":"com.tesmar.orvek","locale":"en"}'],
    ['an empty token', pushBody('')],
    ['a fifth member', pushBody().replace('}', ',"extra":"x"}')],
    ['no body', ''],
  ])('refuses %s with 400 and keeps it in the record', async (_case, body) => {
    const answer = await push('POST', board.createSession(), body);
    expect(answer.status).toBe(400);
    expect(board.pushRegistrations).toEqual([
      expect.objectContaining({ rawBody: body, body: parsedOrNull(body), status: 400 }),
    ]);
    expect(board.pushDevices).toEqual([]);
  });

  it('refuses a body that is not declared as JSON with 415', async () => {
    const answer = await push('POST', board.createSession(), pushBody(), 'text/plain');
    expect(answer.status).toBe(415);
    expect(board.pushRegistrations[0]?.contentType).toBe('text/plain');
  });

  it('lets a session that logged off withdraw its registration, but not register again', async () => {
    const client = await connect();
    const session = client.controls[0]!.token!;
    expect((await push('POST', session)).status).toBe(200);
    await client.press('q', '[Y/N]');
    client.send('y');
    await client.closed;

    expect((await push('DELETE', session)).status).toBe(200);
    expect((await push('POST', session)).status).toBe(401);
    expect(board.pushDevices).toEqual([]);
  });

  it('refuses a body larger than 64 KiB with 413', async () => {
    const answer = await push('POST', board.createSession(), `"${'x'.repeat(70_000)}"`);
    expect(answer.status).toBe(413);
  });
});

describe('scripted answers', () => {
  it.each([
    ['account', 500],
    ['account', 204],
    ['push', 503],
    ['push', 302],
  ] as const)('%s answers a scripted %i without doing the work', async (api, status) => {
    const session = board.createSession();
    board.script[api]({ status });
    const answer =
      api === 'account' ? await deleteAccount(`Bearer ${session}`) : await push('POST', session);
    expect(answer.status).toBe(status);
    expect(board.hasSession(session)).toBe(true);
    expect(board.pushDevices).toEqual([]);

    board.script[api](null);
    const real =
      api === 'account' ? await deleteAccount(`Bearer ${session}`) : await push('POST', session);
    expect(real.status).toBe(200);
  });

  it('holds the answer for the delay, having done the work at once', async () => {
    const session = board.createSession();
    board.script.account({ delayMs: 150 });
    const started = Date.now();
    const answer = deleteAccount(`Bearer ${session}`);
    await expect.poll(() => board.accountDeletions.length).toBe(1);
    expect(board.hasSession(session)).toBe(false);
    expect((await answer).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('holds the answer until the test lets it go', async () => {
    const session = board.createSession();
    let release = () => {};
    board.script.account({ status: 500, until: new Promise<void>((done) => (release = done)) });
    let answered = false;
    const answer = deleteAccount(`Bearer ${session}`).then((result) => {
      answered = true;
      return result;
    });
    await expect.poll(() => board.accountDeletions.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    release();
    expect((await answer).status).toBe(500);
    expect(board.hasSession(session)).toBe(true);
  });

  it('delays a scripted status as well', async () => {
    board.script.push({ status: 500, delayMs: 100 });
    const started = Date.now();
    expect((await push('POST', board.createSession())).status).toBe(500);
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
  });

  it('survives a client that gave up before the delayed answer', async () => {
    board.script.account({ status: 200, delayMs: 120 });
    await expect(deleteAccount('Bearer x', 30)).rejects.toThrow(/time-out|socket hang up/);
    await new Promise((resolve) => setTimeout(resolve, 150));
    board.script.account(null);
    expect((await deleteAccount('Bearer x')).status).toBe(401);
  });
});

describe('other paths', () => {
  it.each(['/api', '/api/', '/api/accounts', '/api/mobile/push'])(
    'answers %s with 404',
    async (path) => {
      const answer = await boardRequest(board, { method: 'DELETE', path });
      expect(answer.status).toBe(404);
    },
  );
});

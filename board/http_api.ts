import type { IncomingMessage, ServerResponse } from 'node:http';
import type {
  AccountDeletionRecord,
  ApiOverride,
  PushDevice,
  PushRegistrationRecord,
} from './board_api.ts';
import type { Log } from './log.ts';
import type { ScriptSettings } from './script.ts';
import type { Session, SessionStore } from './sessions.ts';

// The service's HTTPS API: account deletion and push registration, both
// authorised by "authorization: Bearer <session token>".

export const ACCOUNT_PATH = '/api/account';
export const PUSH_PATH = '/api/mobile/push/register';
const MAX_BODY_BYTES = 64 * 1024;
const PUSH_MEMBERS = ['token', 'platform', 'appId', 'locale'] as const;

export interface ApiContext {
  sessions: SessionStore;
  settings: ScriptSettings;
  log: Log;
  accountDeletions: AccountDeletionRecord[];
  pushRegistrations: PushRegistrationRecord[];
  /** Registered devices by account number, each keyed by its FCM token. */
  devices: Map<number, Map<string, PushDevice>>;
  /** The account of these sessions was deleted. */
  onAccountDeleted(sessions: readonly Session[]): void;
  /** Runs `answer` after `delayMs`; the board cancels what is pending when it closes. */
  later(delayMs: number, answer: () => void): void;
}

interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}

export function handleApi(context: ApiContext, request: IncomingMessage, response: ServerResponse) {
  const pathname = new URL(request.url ?? '/', 'https://localhost').pathname;
  readBody(request).then(
    (body) => {
      if (body === null) {
        send(response, { status: 413, body: { error: 'body too large' } });
        return;
      }
      if (pathname === ACCOUNT_PATH) return deleteAccount(context, request, response, body);
      if (pathname === PUSH_PATH) return registerPush(context, request, response, body);
      send(response, { status: 404, body: { error: 'not found' } });
    },
    // The client broke off while sending: nobody is left to answer.
    () => {},
  );
}

function deleteAccount(
  context: ApiContext,
  request: IncomingMessage,
  response: ServerResponse,
  body: Buffer,
): void {
  if (request.method !== 'DELETE') {
    send(response, notAllowed('DELETE'));
    return;
  }
  const bearer = bearerToken(request);
  const session = context.sessions.live(bearer);
  const override = context.settings.account;
  let answer: Answer;
  if (override?.status !== undefined) answer = { status: override.status };
  else if (!session) answer = unauthorized();
  else {
    const ended = context.sessions.deleteAccount(session.account);
    context.devices.delete(session.account.number);
    context.onAccountDeleted(ended);
    answer = { status: 200, body: { deleted: true } };
  }
  context.accountDeletions.push({
    method: request.method,
    requestUrl: request.url ?? '',
    headerNames: headerNames(request),
    bodyLength: body.length,
    sessionToken: bearer,
    authorized: session !== undefined,
    status: answer.status,
  });
  context.log(`DELETE ${ACCOUNT_PATH} -> ${answer.status} (${describe(session)})`);
  answerAfter(context, override, response, answer);
}

function registerPush(
  context: ApiContext,
  request: IncomingMessage,
  response: ServerResponse,
  body: Buffer,
): void {
  const method = request.method;
  if (method !== 'POST' && method !== 'DELETE') {
    send(response, notAllowed('POST, DELETE'));
    return;
  }
  const bearer = bearerToken(request);
  // Logging out withdraws the registration after the session ended, with its old token.
  const session =
    method === 'POST' ? context.sessions.live(bearer) : context.sessions.known(bearer);
  const rawBody = body.toString('utf8');
  const parsed = parseJson(rawBody);
  const contentType = request.headers['content-type'] ?? null;
  const override = context.settings.push;
  let answer: Answer;
  if (override?.status !== undefined) answer = { status: override.status };
  else if (!session) answer = unauthorized();
  else if (!isJsonType(contentType)) {
    answer = { status: 415, body: { error: 'content type must be application/json' } };
  } else {
    const problem = pushBodyProblem(rawBody, parsed);
    if (problem) answer = { status: 400, body: { error: problem } };
    else {
      updateDevices(context, session, method, parsed as Record<string, string>);
      answer = { status: 200, body: { registered: method === 'POST' } };
    }
  }
  context.pushRegistrations.push({
    method,
    requestUrl: request.url ?? '',
    headerNames: headerNames(request),
    sessionToken: bearer,
    authorized: session !== undefined,
    contentType,
    rawBody,
    body: parsed === undefined ? null : parsed,
    status: answer.status,
  });
  context.log(`${method} ${PUSH_PATH} -> ${answer.status} (${describe(session)})`);
  answerAfter(context, override, response, answer);
}

function updateDevices(
  context: ApiContext,
  session: Session,
  method: 'POST' | 'DELETE',
  body: Record<string, string>,
): void {
  const account = session.account.number;
  const devices = context.devices.get(account) ?? new Map<string, PushDevice>();
  context.devices.set(account, devices);
  if (method === 'DELETE') {
    devices.delete(body.token!);
    return;
  }
  devices.set(body.token!, {
    token: body.token!,
    platform: body.platform!,
    appId: body.appId!,
    locale: body.locale!,
  });
}

/** Why a push body is refused, or null when it is a compact object of the four texts. */
function pushBodyProblem(rawBody: string, parsed: unknown): string | null {
  if (parsed === undefined) return 'body is not JSON';
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return 'body is not a JSON object';
  }
  if (JSON.stringify(parsed) !== rawBody) return 'body is not compact JSON';
  const members = parsed as Record<string, unknown>;
  for (const name of PUSH_MEMBERS) {
    if (typeof members[name] !== 'string') return `"${name}" must be a string`;
  }
  if (members.token === '') return '"token" is empty';
  const extra = Object.keys(members).filter(
    (name) => !(PUSH_MEMBERS as readonly string[]).includes(name),
  );
  if (extra.length > 0) return `unexpected member "${extra[0]}"`;
  return null;
}

function isJsonType(contentType: string | null): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The token of "authorization: Bearer <token>", exactly as sent; null without one. */
function bearerToken(request: IncomingMessage): string | null {
  const match = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '');
  return match ? match[1]! : null;
}

function headerNames(request: IncomingMessage): string[] {
  return request.rawHeaders.filter((_, i) => i % 2 === 0);
}

function describe(session: Session | undefined): string {
  return session ? `session ${session.number}` : 'no live session';
}

function unauthorized(): Answer {
  return {
    status: 401,
    body: { error: 'unauthorized' },
    headers: { 'www-authenticate': 'Bearer' },
  };
}

function notAllowed(allow: string): Answer {
  return { status: 405, body: { error: 'method not allowed' }, headers: { allow } };
}

function answerAfter(
  context: ApiContext,
  override: ApiOverride | null,
  response: ServerResponse,
  answer: Answer,
): void {
  const delayMs = override?.delayMs ?? 0;
  const answerLater = () => {
    if (delayMs <= 0) send(response, answer);
    else context.later(delayMs, () => send(response, answer));
  };
  if (override?.until === undefined) answerLater();
  else override.until.then(answerLater, answerLater);
}

function send(response: ServerResponse, answer: Answer): void {
  // A client that gave up has closed its connection; there is nobody to answer.
  if (response.destroyed || response.writableEnded) return;
  const body = answer.body === undefined ? '' : JSON.stringify(answer.body);
  response.writeHead(answer.status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    ...answer.headers,
  });
  response.end(body);
}

/** The whole request body, or null when it is larger than the API takes. */
function readBody(request: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        request.removeAllListeners('data');
        request.resume();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

import { getCACertificates, setDefaultCACertificates } from 'node:tls';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type HostSocket,
  SocketWorkerHost,
} from '../../src/platform/browser/socket_worker_host.ts';
import type {
  SocketEventBatch,
  SocketWorkerPort,
} from '../../src/platform/browser/socket_worker_protocol.ts';
import {
  type SocketWorker,
  WorkerWebSocketFactory,
} from '../../src/platform/browser/worker_websocket.ts';
import { FakeWebSocketFactory } from '../../src/platform/fake/fake_websocket.ts';
import {
  channelOptions,
  describeChannelContract,
  RecordingListener,
} from '../support/channel_contract.ts';
import { testCertificate } from '../support/tls.ts';

// The worker's side runs in this process on the other end of a message channel,
// with Node's own WebSocket, which trusts the test certificate as an installed one.
const defaultAuthorities = getCACertificates('default');
beforeAll(async () => {
  const { cert } = await testCertificate();
  setDefaultCACertificates([...defaultAuthorities, cert]);
});
afterAll(() => setDefaultCACertificates(defaultAuthorities));

const ports: MessagePort[] = [];
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

/** A worker in this process: the host on one end of a channel, the page's handle on the other. */
function inProcessWorker(): SocketWorker {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  new SocketWorkerHost(port2 as unknown as SocketWorkerPort, (url) => new WebSocket(url));
  const page = port1 as unknown as SocketWorker;
  return Object.assign(page, { terminate: () => port1.close() });
}

describeChannelContract(
  'WorkerWebSocketFactory',
  (clock) => new WorkerWebSocketFactory({ timers: clock, startWorker: inProcessWorker }),
);

/** A socket the test plays the board for. */
class ScriptedSocket implements HostSocket {
  binaryType: BinaryType = 'blob';
  readyState = 0;
  readonly sent: string[] = [];
  private readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();

  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  fire(type: 'open' | 'error' | 'close' | 'message', data?: unknown): void {
    if (type === 'open') this.readyState = 1;
    for (const listener of this.listeners.get(type) ?? []) listener({ data } as MessageEvent);
  }

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {
    this.readyState = 3;
  }
}

/** The host with a recording port: what it posted, with what it moved. */
function scriptedHost(refuses: (url: string) => boolean = () => false) {
  const posted: { batch: SocketEventBatch; transfer: Transferable[] }[] = [];
  let onCommand: ((event: MessageEvent) => void) | undefined;
  const port: SocketWorkerPort = {
    postMessage: (message, transfer = []) =>
      posted.push({ batch: message as SocketEventBatch, transfer }),
    addEventListener: (_type, listener) => {
      onCommand = listener;
    },
  };
  const sockets: ScriptedSocket[] = [];
  const logged: string[] = [];
  new SocketWorkerHost(
    port,
    (url) => {
      if (refuses(url)) throw new SyntaxError(`${url} is not a WebSocket address`);
      const socket = new ScriptedSocket();
      sockets.push(socket);
      return socket;
    },
    (line) => logged.push(line),
  );
  const command = (data: unknown) => onCommand?.({ data } as MessageEvent);
  return { posted, sockets, command, logged };
}

describe('the socket worker', () => {
  it('posts each event as it happens, in order, a binary frame moved, waiting for no answer', () => {
    const { posted, sockets, command } = scriptedHost();
    command({ kind: 'open', id: 7, url: 'wss://board.test/terminal' });
    const socket = sockets[0]!;
    expect(socket.binaryType).toBe('arraybuffer');
    socket.fire('open');
    const bytes = new Uint8Array([0xd0, 0xb0]).buffer;
    socket.fire('message', 'one');
    socket.fire('message', bytes);
    socket.fire('message', 'three');
    socket.fire('error');
    socket.fire('close');
    expect(posted.map((post) => post.batch.events)).toEqual([
      [{ kind: 'opened', id: 7 }],
      [{ kind: 'frames', id: 7, frames: ['one'] }],
      [{ kind: 'frames', id: 7, frames: [bytes] }],
      [{ kind: 'frames', id: 7, frames: ['three'] }],
      [{ kind: 'error', id: 7 }],
      [{ kind: 'closed', id: 7 }],
    ]);
    // The bytes go to the page, not a copy of them; nothing else is moved.
    expect(posted.map((post) => post.transfer)).toEqual([[], [], [bytes], [], [], []]);
  });

  it('sends only on an open socket, and refuses an address it cannot open', () => {
    const { sockets, command } = scriptedHost();
    command({ kind: 'open', id: 1, url: 'wss://board.test/terminal' });
    command({ kind: 'send', id: 1, text: 'early' });
    sockets[0]!.fire('open');
    command({ kind: 'send', id: 1, text: 'on time' });
    command({ kind: 'send', id: 2, text: 'no such socket' });
    expect(sockets[0]!.sent).toEqual(['on time']);

    const refusing = scriptedHost((url) => url.startsWith('ftp:'));
    refusing.command({ kind: 'open', id: 3, url: 'ftp://x/?resume=SECRET' });
    expect(refusing.sockets).toEqual([]);
    expect(refusing.posted.map((post) => post.batch.events)).toEqual([
      [{ kind: 'refused', id: 3 }],
    ]);
  });
});

/** A worker the test speaks for: what the page told it, and the events it posts. */
function scriptedWorker() {
  const listeners = new Map<string, ((event: MessageEvent) => void)[]>();
  const commands: unknown[] = [];
  let terminated = false;
  const worker: SocketWorker = {
    postMessage: (message) => commands.push(message),
    addEventListener: (type: string, listener: (event: MessageEvent) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    terminate: () => {
      terminated = true;
    },
  };
  const emit = (type: string, data?: unknown) => {
    for (const listener of listeners.get(type) ?? []) listener({ data } as MessageEvent);
  };
  return { worker, commands, emit, terminated: () => terminated };
}

describe('WorkerWebSocketFactory when the worker fails', () => {
  it('fails its sockets, stops it, and opens the next ones on this thread', async () => {
    const { worker, commands, emit, terminated } = scriptedWorker();
    const fallback = new FakeWebSocketFactory();
    const factory = new WorkerWebSocketFactory({ startWorker: () => worker, fallback });

    const opening = factory.open('wss://board.test/terminal?n=1', channelOptions);
    const open = factory.open('wss://board.test/terminal?n=2', channelOptions);
    emit('message', { events: [{ kind: 'opened', id: 2 }] } satisfies SocketEventBatch);
    await open.ready;
    const listener = new RecordingListener();
    open.listen(listener);
    // The page told the worker to open two sockets, and answers none of its messages.
    expect(commands).toEqual([
      { kind: 'open', id: 1, url: 'wss://board.test/terminal?n=1' },
      { kind: 'open', id: 2, url: 'wss://board.test/terminal?n=2' },
    ]);

    emit('error');
    expect(terminated()).toBe(true);
    await expect(opening.ready).rejects.toThrow('the socket worker failed');
    expect(listener.events).toEqual(['error']);
    await open.close();

    const next = factory.open('wss://board.test/terminal?n=3', channelOptions);
    expect(fallback.channels.map((channel) => channel.url)).toEqual([
      'wss://board.test/terminal?n=3',
    ]);
    expect(next).toBe(fallback.last);
  });

  it('opens on this thread where no worker can start', () => {
    const fallback = new FakeWebSocketFactory();
    const factory = new WorkerWebSocketFactory({ startWorker: () => undefined, fallback });
    factory.open('wss://board.test/terminal', channelOptions);
    expect(fallback.channels).toHaveLength(1);
  });
});

describe('messages that are not what the other end sends', () => {
  const bytes = () => new Uint8Array([0x6f, 0x6b]).buffer;
  // Each batch is left out whole, the good events in it too.
  const batches: [string, unknown][] = [
    ['nothing', null],
    ['a number', 5],
    ['a text', 'closed'],
    ['a list of events without the batch', [{ kind: 'closed', id: 1 }]],
    ['events that are not a list', { events: 5 }],
    ['an event that is not an object', { events: [null] }],
    ['an event of an unknown kind', { events: [{ kind: 'reset', id: 1 }] }],
    ['an event without an id', { events: [{ kind: 'closed' }] }],
    ['an id that is a text', { events: [{ kind: 'closed', id: '1' }] }],
    ['an id that is not whole', { events: [{ kind: 'closed', id: 1.5 }] }],
    ['frames that are not a list', { events: [{ kind: 'frames', id: 1, frames: 'ok' }] }],
    ['a frame that is a number', { events: [{ kind: 'frames', id: 1, frames: ['ok', 7] }] }],
    [
      'a good event before a bad one',
      {
        events: [
          { kind: 'frames', id: 1, frames: ['ok'] },
          { kind: 'closed', id: -1 },
        ],
      },
    ],
  ];

  /** A factory on a scripted worker, with socket 1 open and listened to. */
  async function openLine() {
    const scripted = scriptedWorker();
    const logged: string[] = [];
    const factory = new WorkerWebSocketFactory({
      startWorker: () => scripted.worker,
      fallback: new FakeWebSocketFactory(),
      log: (line) => logged.push(line),
    });
    const channel = factory.open('wss://board.test/terminal', channelOptions);
    scripted.emit('message', { events: [{ kind: 'opened', id: 1 }] });
    await channel.ready;
    const listener = new RecordingListener();
    channel.listen(listener);
    scripted.commands.length = 0;
    return { ...scripted, channel, listener, logged };
  }

  it.each(batches)('the page drops %s from the worker with one log line', async (_, batch) => {
    const { emit, commands, channel, listener, logged } = await openLine();
    expect(() => emit('message', batch)).not.toThrow();
    expect(logged).toEqual([expect.stringMatching(/^Orvek socket worker: dropped .*not a batch/)]);
    // The socket goes on as before: no event reached it, it still sends, nothing was answered.
    expect(listener.events).toEqual([]);
    channel.send('still open');
    expect(commands).toEqual([{ kind: 'send', id: 1, text: 'still open' }]);
    emit('message', { events: [{ kind: 'frames', id: 1, frames: ['ok', bytes()] }] });
    expect(listener.events).toEqual(['frame', 'frame']);
  });

  it('takes no event for a socket other than its live one', async () => {
    const { emit, commands, channel, listener, logged } = await openLine();
    // Socket 2 was never opened; socket 1 is the live one and stays so.
    for (const kind of ['opened', 'error', 'closed', 'refused'] as const) {
      emit('message', { events: [{ kind, id: 2 }] });
    }
    emit('message', { events: [{ kind: 'frames', id: 2, frames: ['not ours'] }] });
    expect(listener.events).toEqual([]);
    expect(logged).toEqual([]);
    channel.send('live');
    expect(commands).toContainEqual({ kind: 'send', id: 1, text: 'live' });

    // A "closed" for the live socket ends the channel, and the worker is told to close it
    // as well: whatever said so, no socket of it stays open beside the next one.
    commands.length = 0;
    emit('message', { events: [{ kind: 'closed', id: 1 }] });
    expect(listener.events).toEqual(['end']);
    expect(commands).toEqual([{ kind: 'close', id: 1 }]);
    // Finished, socket 1 is no longer live: its later events change nothing.
    emit('message', { events: [{ kind: 'frames', id: 1, frames: ['late'] }] });
    expect(listener.events).toEqual(['end']);
  });

  const commandCases: [string, unknown][] = [
    ['nothing', null],
    ['a text', 'open'],
    ['an unknown kind', { kind: 'reset', id: 1 }],
    ['an open without an address', { kind: 'open', id: 1 }],
    ['an open whose address is not a text', { kind: 'open', id: 1, url: 42 }],
    ['an open whose id is a text', { kind: 'open', id: '1', url: 'wss://board.test/terminal' }],
    ['an open whose id is not positive', { kind: 'open', id: 0, url: 'wss://board.test/terminal' }],
    ['a send whose text is not a text', { kind: 'send', id: 1, text: { toString: 'x' } }],
    ['a close without an id', { kind: 'close' }],
    ['an answer to a batch, which the worker never asks for', { kind: 'ack' }],
  ];

  it.each(commandCases)('the worker drops %s from the page with one log line', (_, data) => {
    const { posted, sockets, command, logged } = scriptedHost();
    command({ kind: 'open', id: 1, url: 'wss://board.test/terminal' });
    sockets[0]!.fire('open');
    expect(() => command(data)).not.toThrow();
    expect(logged).toEqual([
      expect.stringMatching(/^Orvek socket worker: dropped .*not a socket command/),
    ]);
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.sent).toEqual([]);
    expect(sockets[0]!.readyState).toBe(1);
    expect(posted.map((post) => post.batch.events)).toEqual([[{ kind: 'opened', id: 1 }]]);
  });

  it('keeps the socket of an id in use when the page asks to open that id again', () => {
    const { sockets, command, logged } = scriptedHost();
    command({ kind: 'open', id: 1, url: 'wss://board.test/terminal' });
    sockets[0]!.fire('open');
    command({ kind: 'open', id: 1, url: 'wss://board.test/terminal?again' });
    expect(sockets).toHaveLength(1);
    expect(logged).toEqual([expect.stringContaining('already open')]);
    command({ kind: 'send', id: 1, text: 'k' });
    expect(sockets[0]!.sent).toEqual(['k']);
  });
});

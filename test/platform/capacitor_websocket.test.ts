import { describe, expect, it } from 'vitest';
import {
  CapacitorWebSocketFactory,
  type OrvekSocketEventName,
  type OrvekSocketEvents,
  type OrvekSocketPlugin,
} from '../../src/platform/capacitor/capacitor_websocket.ts';
import { ClosedWhileOpeningError } from '../../src/platform/channel_support.ts';
import type { ChannelListener, IncomingFrame } from '../../src/platform/websocket_channel.ts';
import { flush, outcomeOf } from '../support/promise_probe.ts';

const OPTIONS = { openTimeoutMs: 12_000, pingIntervalMs: 20_000 };

interface PendingOpen {
  resolve: (id: number) => void;
  reject: (error: unknown) => void;
}

// The native plugin's side of the bridge, as OrvekSocketPlugin.java behaves: ids
// are its own, events go only to listeners already registered, `open` may be
// answered at once or held back by the test.
function makeNativeSocket(options: { holdOpen?: boolean } = {}) {
  const listeners = new Map<OrvekSocketEventName, Array<(event: never) => void>>();
  const calls: string[] = [];
  const sent: Array<{ id: number; text: string }> = [];
  const closed: number[] = [];
  const pending: PendingOpen[] = [];
  let nextId = 1;
  let openFailure: Error | undefined;
  let listenFailures = 0;

  const plugin: OrvekSocketPlugin = {
    async open(request) {
      calls.push(`open ${request.url} ${request.openTimeoutMs} ${request.pingIntervalMs}`);
      if (openFailure) throw openFailure;
      if (!options.holdOpen) return { id: nextId++ };
      return new Promise((resolve, reject) => {
        pending.push({ resolve: (id) => resolve({ id }), reject });
      });
    },
    async send(request) {
      sent.push(request);
    },
    async close(request) {
      closed.push(request.id);
    },
    async addListener(eventName, listener) {
      calls.push(`listen ${eventName}`);
      if (listenFailures > 0) {
        listenFailures--;
        throw new Error('bridge not ready');
      }
      const list = listeners.get(eventName) ?? [];
      const entry = listener as (event: never) => void;
      list.push(entry);
      listeners.set(eventName, list);
      return {
        remove: async () => {
          list.splice(list.indexOf(entry), 1);
        },
      };
    },
  };

  function emit<E extends OrvekSocketEventName>(eventName: E, event: OrvekSocketEvents[E]): void {
    for (const listener of listeners.get(eventName) ?? []) listener(event as never);
  }

  return {
    plugin,
    calls,
    sent,
    closed,
    pending,
    emit,
    failOpenWith(error: Error) {
      openFailure = error;
    },
    failNextListen() {
      listenFailures = 1;
    },
  };
}

type NativeSocket = ReturnType<typeof makeNativeSocket>;

function record() {
  const events: Array<IncomingFrame | string> = [];
  const listener: ChannelListener = {
    onFrame: (frame) => events.push(frame),
    onError: (error) => events.push(`error: ${(error as Error).message}`),
    onEnd: () => events.push('end'),
  };
  return { events, listener };
}

async function openChannel(native = makeNativeSocket()) {
  const factory = new CapacitorWebSocketFactory(native.plugin);
  const channel = factory.open('wss://bbs.example.net/terminal?resume=t%2B1', OPTIONS);
  await flush();
  return { native, factory, channel };
}

describe('CapacitorWebSocketFactory', () => {
  it('opens the native socket with the limits, after its listeners are in place', async () => {
    const native = makeNativeSocket();
    const factory = new CapacitorWebSocketFactory(native.plugin);
    factory.open('wss://bbs.example.net/terminal', OPTIONS);
    factory.open('wss://bbs.example.net/terminal', OPTIONS);
    await flush();
    expect(native.calls).toEqual([
      'listen open',
      'listen text',
      'listen binary',
      'listen error',
      'listen end',
      'open wss://bbs.example.net/terminal 12000 20000',
      'open wss://bbs.example.net/terminal 12000 20000',
    ]);
  });

  it('fails an opening whose listeners cannot be registered, and tries again on the next', async () => {
    const native = makeNativeSocket();
    native.failNextListen();
    const factory = new CapacitorWebSocketFactory(native.plugin);
    const first = factory.open('wss://bbs.example.net/terminal', OPTIONS);
    await expect(first.ready).rejects.toThrow('bridge not ready');
    expect(native.calls.some((call) => call.startsWith('open '))).toBe(false);

    const second = factory.open('wss://bbs.example.net/terminal', OPTIONS);
    await flush();
    const { events, listener } = record();
    second.listen(listener);
    native.emit('open', { id: 1 });
    native.emit('text', { id: 1, text: 'once' });
    await expect(second.ready).resolves.toBeUndefined();
    expect(events).toEqual(['once']);
  });

  it('is ready on "open", passes text and byte frames down and text frames up', async () => {
    const { native, channel } = await openChannel();
    const ready = outcomeOf(channel.ready);
    const { events, listener } = record();
    channel.listen(listener);
    await flush();
    expect(ready.state).toBe('pending');

    native.emit('open', { id: 1 });
    await flush();
    expect(ready.state).toBe('resolved');
    native.emit('text', { id: 1, text: 'WELCOME\r\n' });
    native.emit('binary', { id: 1, data: 'AP/CqQ==' });
    channel.send('\x1b[A');
    channel.send('');
    await flush();

    expect(events).toEqual(['WELCOME\r\n', new Uint8Array([0x00, 0xff, 0xc2, 0xa9])]);
    expect(events[1]).toBeInstanceOf(Uint8Array);
    expect(native.sent).toEqual([
      { id: 1, text: '\x1b[A' },
      { id: 1, text: '' },
    ]);
  });

  it('keeps frames and the end that arrive before anyone listens, in order', async () => {
    const { native, channel } = await openChannel();
    native.emit('open', { id: 1 });
    native.emit('text', { id: 1, text: '\0ORVEK:{"type":"session","token":"abc"}' });
    native.emit('binary', { id: 1, data: 'aGk=' });
    native.emit('end', { id: 1 });
    await channel.ready;

    const { events, listener } = record();
    channel.listen(listener);
    expect(events).toEqual([
      '\0ORVEK:{"type":"session","token":"abc"}',
      new Uint8Array([0x68, 0x69]),
      'end',
    ]);
  });

  it('hands on a byte frame that is not base64 as its text, losing nothing', async () => {
    const { native, channel } = await openChannel();
    const { events, listener } = record();
    channel.listen(listener);
    native.emit('open', { id: 1 });
    native.emit('binary', { id: 1, data: 'not base64!' });
    expect(events).toEqual(['not base64!']);
  });

  it.each([
    [
      'an error event',
      (native: NativeSocket) =>
        native.emit('error', { id: 1, message: 'SSLHandshakeException: bad cert' }),
      'SSLHandshakeException: bad cert',
    ],
    [
      'an end before the open',
      (native: NativeSocket) => native.emit('end', { id: 1 }),
      'the socket closed while opening',
    ],
  ])('fails the opening on %s', async (_name, event, message) => {
    const { native, channel } = await openChannel();
    const ready = outcomeOf(channel.ready);
    event(native);
    await flush();
    expect(ready.state).toBe('rejected');
    expect((ready.error as Error).message).toBe(message);

    native.emit('open', { id: 1 });
    native.emit('text', { id: 1, text: 'late' });
    const { events, listener } = record();
    channel.listen(listener);
    expect(events).toEqual([`error: ${message}`]);
  });

  it('fails the opening when the native side refuses the address', async () => {
    const native = makeNativeSocket();
    native.failOpenWith(new Error('not a valid WebSocket address'));
    const { channel } = await openChannel(native);
    await expect(channel.ready).rejects.toThrow('not a valid WebSocket address');
    await expect(channel.close()).resolves.toBeUndefined();
    expect(native.closed).toEqual([]);
  });

  it.each([
    ['error', 'a failure', ['before', 'error: SocketException: reset']],
    ['end', 'the end (the board closed, or no pong came)', ['before', 'end']],
  ] as const)(
    'reports "%s" after the open as %s, and nothing after it',
    async (name, _what, expected) => {
      const { native, channel } = await openChannel();
      const { events, listener } = record();
      channel.listen(listener);
      native.emit('open', { id: 1 });
      native.emit('text', { id: 1, text: 'before' });
      if (name === 'error') native.emit('error', { id: 1, message: 'SocketException: reset' });
      else native.emit('end', { id: 1 });
      native.emit('text', { id: 1, text: 'after' });
      native.emit('end', { id: 1 });
      channel.send('dropped');
      await flush();
      expect(events).toEqual(expected);
      expect(native.sent).toEqual([]);
    },
  );

  it('drops what is sent before the socket is open; nothing is kept for later', async () => {
    const { native, channel } = await openChannel();
    channel.send('too early');
    native.emit('open', { id: 1 });
    await flush();
    expect(native.sent).toEqual([]);
  });

  it('closes an open socket natively, ends the stream and ignores its later events', async () => {
    const { native, channel } = await openChannel();
    const { events, listener } = record();
    channel.listen(listener);
    native.emit('open', { id: 1 });
    await channel.close();
    native.emit('text', { id: 1, text: 'after close' });
    channel.send('after close');
    await flush();
    expect(native.closed).toEqual([1]);
    expect(events).toEqual(['end']);
    expect(native.sent).toEqual([]);
    await expect(channel.close()).resolves.toBeUndefined();
    expect(native.closed).toEqual([1]);
  });

  it('ends an opening at once when closed after the native side has answered', async () => {
    const { native, channel } = await openChannel();
    const ready = outcomeOf(channel.ready);
    await channel.close();
    expect(native.closed).toEqual([1]);
    expect(ready.state).toBe('rejected');
    expect(ready.error).toBeInstanceOf(ClosedWhileOpeningError);
    native.emit('open', { id: 1 });
    await flush();
    expect(ready.state).toBe('rejected');
  });

  it('completes a close while opening only when the native side answers the open', async () => {
    const native = makeNativeSocket({ holdOpen: true });
    const { channel } = await openChannel(native);
    const ready = outcomeOf(channel.ready);
    const closing = outcomeOf(channel.close());
    await flush();
    expect(ready.error).toBeInstanceOf(ClosedWhileOpeningError);
    expect(closing.state).toBe('pending');
    expect(native.closed).toEqual([]);

    native.pending[0]!.resolve(7);
    await flush();
    expect(native.closed).toEqual([7]);
    expect(closing.state).toBe('resolved');
  });

  it('completes a close while opening when the native open fails', async () => {
    const native = makeNativeSocket({ holdOpen: true });
    const { channel } = await openChannel(native);
    const closing = outcomeOf(channel.close());
    native.pending[0]!.reject(new Error('bridge gone'));
    await flush();
    expect(closing.state).toBe('resolved');
    expect(native.closed).toEqual([]);
  });

  it('completes a close at once after the socket failed', async () => {
    const { native, channel } = await openChannel();
    native.emit('error', { id: 1, message: 'ConnectException: refused' });
    await expect(channel.ready).rejects.toThrow('refused');
    const closing = outcomeOf(channel.close());
    await Promise.resolve();
    expect(closing.state).toBe('resolved');
    expect(native.closed).toEqual([]);
  });

  it("gives each channel only its own socket's events", async () => {
    const native = makeNativeSocket();
    const factory = new CapacitorWebSocketFactory(native.plugin);
    const first = factory.open('wss://bbs.example.net/terminal', OPTIONS);
    const second = factory.open('wss://bbs.example.net/terminal', OPTIONS);
    await flush();
    const one = record();
    const two = record();
    first.listen(one.listener);
    second.listen(two.listener);

    native.emit('open', { id: 2 });
    native.emit('text', { id: 2, text: 'for two' });
    native.emit('text', { id: 99, text: 'for nobody' });
    native.emit('end', { id: 1 });
    native.emit('text', { id: 1, text: 'after its end' });
    await flush();

    await expect(second.ready).resolves.toBeUndefined();
    await expect(first.ready).rejects.toThrow('the socket closed while opening');
    expect(one.events).toEqual(['error: the socket closed while opening']);
    expect(two.events).toEqual(['for two']);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ClosedWhileOpeningError,
  OpeningTimeoutError,
} from '../../src/platform/channel_support.ts';
import { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import type {
  ChannelListener,
  IncomingFrame,
  WebSocketChannel,
  WebSocketFactory,
} from '../../src/platform/websocket_channel.ts';
import { waitFor } from './wait.ts';
import { ScriptedWsServer } from './ws_server.ts';

export const channelOptions = { openTimeoutMs: 12_000, pingIntervalMs: 20_000 };

/** A listener that writes down everything it is told. */
export class RecordingListener implements ChannelListener {
  readonly frames: IncomingFrame[] = [];
  readonly events: string[] = [];

  onFrame(frame: IncomingFrame): void {
    this.frames.push(frame);
    this.events.push('frame');
  }

  onError(): void {
    this.events.push('error');
  }

  onEnd(): void {
    this.events.push('end');
  }
}

/** Whether a promise settles on promise callbacks alone, with no I/O and no timer in between. */
export async function settledNow(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return settled;
}

/**
 * What every WebSocket adapter must do, checked against a real TLS server on
 * loopback. `makeFactory` builds the adapter so that it trusts `cert` and runs its
 * timers on `clock`.
 */
export function describeChannelContract(
  name: string,
  makeFactory: (clock: FakeClock, cert: string) => WebSocketFactory,
): void {
  describe(`${name}: the channel`, () => {
    let server: ScriptedWsServer;
    let clock: FakeClock;
    let factory: WebSocketFactory;
    const open: WebSocketChannel[] = [];

    const openChannel = (path = '/terminal?client=mobile&lang=ru&cols=44'): WebSocketChannel => {
      const channel = factory.open(`wss://127.0.0.1:${server.port}${path}`, channelOptions);
      open.push(channel);
      return channel;
    };

    beforeEach(async () => {
      server = await ScriptedWsServer.start();
      clock = new FakeClock();
      factory = makeFactory(clock, server.cert);
    });

    afterEach(async () => {
      await Promise.all(open.splice(0).map((channel) => channel.close()));
      await server.stop();
    });

    it('opens with the address unchanged and carries text and binary frames both ways', async () => {
      const channel = openChannel('/terminal?client=mobile&resume=a%2Bb%2F%3D&x=%D0%B0+b');
      await channel.ready;
      expect(server.requests).toEqual(['/terminal?client=mobile&resume=a%2Bb%2F%3D&x=%D0%B0+b']);
      await server.waitForConnections(1);
      const listener = new RecordingListener();
      channel.listen(listener);

      channel.send('hello \u00e9\u0000');
      channel.send('\x1b[A');
      await server.last.waitForFrames(2);
      expect(server.last.frames).toEqual(['hello \u00e9\u0000', '\x1b[A']);

      server.last.send('text \u2603');
      server.last.send(new Uint8Array([0xd0, 0xb0, 0xff, 0x00]));
      await waitFor(() => listener.frames.length === 2, 'two frames');
      expect(listener.frames[0]).toBe('text \u2603');
      const bytes = listener.frames[1];
      // Exactly a Uint8Array: a Buffer would turn into text differently.
      expect(Object.getPrototypeOf(bytes)).toBe(Uint8Array.prototype);
      expect(Array.from(bytes as Uint8Array)).toEqual([0xd0, 0xb0, 0xff, 0x00]);
    });

    it('keeps frames and the end that arrive before anyone listens, and hands them over in order', async () => {
      server.onConnection = (connection) => {
        connection.send('one');
        connection.send(new Uint8Array([0x74, 0x77, 0x6f]));
        connection.send('three');
        connection.close();
      };
      const channel = openChannel();
      await channel.ready;
      // The server's side closes only after the client answered its close frame,
      // so by then every frame has reached the client; the client's own close
      // completes once its socket is finished, which puts the end in the queue too.
      await server.waitForConnections(1);
      await server.last.waitForClose();
      await channel.close();

      const listener = new RecordingListener();
      channel.listen(listener);
      expect(listener.events).toEqual(['frame', 'frame', 'frame', 'end']);
      expect(listener.frames[0]).toBe('one');
      expect(Array.from(listener.frames[1] as Uint8Array)).toEqual([0x74, 0x77, 0x6f]);
      expect(listener.frames[2]).toBe('three');
    });

    it('stops delivering once the subscription is cancelled', async () => {
      const channel = openChannel();
      await channel.ready;
      await server.waitForConnections(1);
      const listener = new RecordingListener();
      const subscription = channel.listen(listener);
      server.last.send('before');
      await waitFor(() => listener.frames.length === 1, 'the first frame');
      await subscription.cancel();
      server.last.send('after');
      server.last.close();
      await server.last.waitForClose();
      expect(listener.events).toEqual(['frame']);
    });

    it('ends the stream, without an error, when the board closes normally', async () => {
      const channel = openChannel();
      await channel.ready;
      await server.waitForConnections(1);
      const listener = new RecordingListener();
      channel.listen(listener);
      server.last.close();
      await waitFor(() => listener.events.length > 0, 'the end');
      expect(listener.events).toEqual(['end']);
    });

    it('reports a dropped connection exactly once, as an end or an error', async () => {
      const channel = openChannel();
      await channel.ready;
      await server.waitForConnections(1);
      const listener = new RecordingListener();
      channel.listen(listener);
      server.last.drop();
      await waitFor(() => listener.events.length > 0, 'the end');
      await channel.close();
      expect([['end'], ['error']]).toContainEqual(listener.events);
    });

    it('sends nothing while opening and nothing after the close', async () => {
      server.handshake = 'hold';
      const channel = openChannel();
      channel.send('too early');
      await server.waitForRequests(1);
      server.releaseHeld();
      await channel.ready;
      channel.send('on time');
      await server.waitForConnections(1);
      await server.last.waitForFrames(1);
      await channel.close();
      channel.send('too late');
      await server.last.waitForClose();
      expect(server.last.frames).toEqual(['on time']);
    });

    it('closes an open socket with no status code and completes when it is finished', async () => {
      const channel = openChannel();
      await channel.ready;
      await server.waitForConnections(1);
      const listener = new RecordingListener();
      channel.listen(listener);
      await channel.close();
      await server.last.waitForClose();
      expect(server.last.closeCode).toBeUndefined();
      expect(listener.events).toEqual(['end']);
    });

    it('gives up an opening that does not finish within 12 seconds', async () => {
      server.handshake = 'hold';
      const channel = openChannel();
      await server.waitForRequests(1);
      clock.advance(11_999);
      expect(await settledNow(channel.ready)).toBe(false);

      clock.advance(1);
      await expect(channel.ready).rejects.toBeInstanceOf(OpeningTimeoutError);
      await waitFor(() => server.held[0]!.gone, 'the held socket to go');
      expect(await settledNow(channel.close())).toBe(true);
    });

    it('ends an unfinished opening at once when closed, so a late answer opens nothing', async () => {
      server.handshake = 'hold';
      const channel = openChannel();
      await server.waitForRequests(1);
      await channel.close();
      await expect(channel.ready).rejects.toBeInstanceOf(ClosedWhileOpeningError);
      await waitFor(() => server.held[0]!.gone, 'the held socket to go');
      server.releaseHeld();
      expect(server.connections).toEqual([]);
    });

    it('fails the opening when the board refuses, and a close afterwards completes at once', async () => {
      server.handshake = 'refuse';
      const channel = openChannel();
      await expect(channel.ready).rejects.toBeDefined();
      expect(clock.pending()).toEqual([]);
      expect(await settledNow(channel.close())).toBe(true);
    });

    it('fails the opening of an address it cannot use without repeating the address', async () => {
      const channel = factory.open('ftp://127.0.0.1/terminal?resume=SECRET-TOKEN', channelOptions);
      const error = await channel.ready.then(
        () => undefined,
        (reason: unknown) => reason,
      );
      expect(error).toBeInstanceOf(Error);
      expect(String((error as Error).message)).not.toContain('SECRET-TOKEN');
      expect(await settledNow(channel.close())).toBe(true);
    });
  });
}

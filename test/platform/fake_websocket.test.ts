import { describe, expect, it } from 'vitest';
import { ClosedWhileOpeningError } from '../../src/platform/channel_support.ts';
import { FakeWebSocketFactory } from '../../src/platform/fake/fake_websocket.ts';
import { channelOptions, RecordingListener, settledNow } from '../support/channel_contract.ts';

describe('FakeWebSocketFactory', () => {
  it('keeps what the client sent while open, and frames and the end until someone listens', async () => {
    const sockets = new FakeWebSocketFactory();
    const channel = sockets.open('wss://example.test/terminal', channelOptions);
    channel.send('before the open');
    channel.completeOpening();
    await channel.ready;
    channel.send('typed');
    channel.receive('one');
    channel.receive(new Uint8Array([0x41]));
    channel.end();
    channel.receive('after the end');
    const listener = new RecordingListener();
    channel.listen(listener);
    expect(channel.sent).toEqual(['typed']);
    expect(listener.events).toEqual(['frame', 'frame', 'end']);
    expect(sockets.channels).toEqual([channel]);
    expect(channel.options).toEqual(channelOptions);
  });

  it('gives up an opening at once when closed, like the real adapters', async () => {
    const channel = new FakeWebSocketFactory().open('wss://example.test/', channelOptions);
    expect(await settledNow(channel.close())).toBe(true);
    await expect(channel.ready).rejects.toBeInstanceOf(ClosedWhileOpeningError);
    expect(channel.closedByClient).toBe(true);
    channel.completeOpening();
    expect(channel.state.name).toBe('failed');
  });

  it('can make a close wait for the opening, and then closes a socket that opens at once', async () => {
    const channel = new FakeWebSocketFactory({ closeWaitsForOpening: true }).open(
      'wss://example.test/',
      channelOptions,
    );
    const closing = channel.close();
    expect(await settledNow(closing)).toBe(false);
    channel.completeOpening();
    await closing;
    await channel.ready;
    expect(channel.state.name).toBe('closed');
    expect(channel.closedByClient).toBe(true);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/fake/fake_clock.ts';
import {
  NodeWebSocketFactory,
  type NodeWebSocketOptions,
} from '../../src/platform/node/node_websocket.ts';
import type { WebSocketChannel } from '../../src/platform/websocket_channel.ts';
import {
  channelOptions,
  describeChannelContract,
  RecordingListener,
} from '../support/channel_contract.ts';
import { testCertificate } from '../support/tls.ts';
import { waitFor } from '../support/wait.ts';
import { ScriptedWsServer } from '../support/ws_server.ts';

describeChannelContract(
  'NodeWebSocketFactory',
  (clock, cert) => new NodeWebSocketFactory({ tls: { ca: cert }, timers: clock }),
);

describe('NodeWebSocketFactory: TLS', () => {
  let server: ScriptedWsServer;
  beforeEach(async () => {
    server = await ScriptedWsServer.start();
  });
  afterEach(() => server.stop());

  it.each<[string, (cert: string) => NodeWebSocketOptions['tls'], boolean]>([
    ['verifies the peer by default and refuses an unknown certificate', () => undefined, false],
    ['accepts a certificate signed by the authority it is given', (cert) => ({ ca: cert }), true],
    [
      'accepts any certificate only when told not to verify',
      () => ({ rejectUnauthorized: false }),
      true,
    ],
  ])('%s', async (_, tls, opens) => {
    const { cert } = await testCertificate();
    const factory = new NodeWebSocketFactory({ tls: tls(cert) });
    const channel = factory.open(`wss://127.0.0.1:${server.port}/terminal`, channelOptions);
    const opened = await channel.ready.then(
      () => true,
      () => false,
    );
    await channel.close();
    expect(opened).toBe(opens);
    expect(server.requests.length).toBe(opens ? 1 : 0);
  });
});

describe('NodeWebSocketFactory: keep-alive', () => {
  let server: ScriptedWsServer;
  let clock: FakeClock;
  let channel: WebSocketChannel;
  let listener: RecordingListener;

  // A frame from the client reaches the server after anything the client sent before
  // it, so once it arrives the server has seen every ping sent until then.
  const roundTrip = async (marker: string): Promise<void> => {
    channel.send(marker);
    await waitFor(() => server.last.frames.includes(marker), `the frame "${marker}"`);
  };

  beforeEach(async () => {
    server = await ScriptedWsServer.start();
    clock = new FakeClock();
    const factory = new NodeWebSocketFactory({ tls: { ca: server.cert }, timers: clock });
    channel = factory.open(`wss://127.0.0.1:${server.port}/terminal`, channelOptions);
    await channel.ready;
    await server.waitForConnections(1);
    listener = new RecordingListener();
    channel.listen(listener);
  });

  afterEach(async () => {
    await channel.close();
    await server.stop();
  });

  it('pings 20 seconds after the open and 20 seconds after each pong', async () => {
    server.answerPings = false;
    clock.advance(19_999);
    await roundTrip('at 19.999 s');
    expect(server.last.pings).toBe(0);
    clock.advance(1);
    await server.last.waitForPings(1);

    // The pong comes 5 seconds late; the next ping is due 20 seconds after it, at 45 s.
    clock.advance(5_000);
    server.last.pong();
    server.last.send('after the pong');
    await waitFor(() => listener.frames.includes('after the pong'), 'the frame after the pong');
    clock.advance(19_999);
    await roundTrip('at 44.999 s');
    expect(server.last.pings).toBe(1);
    expect(server.last.closed).toBe(false);
    clock.advance(1);
    await server.last.waitForPings(2);
  });

  it('keeps pinging for as long as the pongs come', async () => {
    for (let ping = 1; ping <= 3; ping++) {
      clock.advance(20_000);
      await server.last.waitForPings(ping);
      // The pong has arrived once a frame the server sent after it has.
      server.last.send(`after pong ${ping}`);
      await waitFor(() => listener.frames.includes(`after pong ${ping}`), `pong ${ping}`);
    }
    expect(listener.events).not.toContain('end');
  });

  it('closes with 1001 and ends the stream when no pong comes within 20 seconds', async () => {
    server.answerPings = false;
    clock.advance(20_000);
    await server.last.waitForPings(1);
    clock.advance(19_999);
    await roundTrip('at 39.999 s');
    expect(listener.events).toEqual([]);

    clock.advance(1);
    // The line learns of the end at once, without waiting for the board's answer.
    expect(listener.events).toEqual(['end']);
    await server.last.waitForClose();
    expect(server.last.closeCode).toBe(1001);
  });

  it('stops the keep-alive once the socket is closed', async () => {
    await channel.close();
    await server.last.waitForClose();
    expect(clock.pending()).toEqual([]);
  });
});

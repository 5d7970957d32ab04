// How fast the board's output reaches the grid: a real OrvekConnection over a TLS
// WebSocket from the local board (on its own thread) into a headless terminal made
// with the app's settings. Reports MB/s of mixed ANSI and frames/s of echo-sized frames.

import './support/build_settings.ts';
import { Worker } from 'node:worker_threads';
import xtermHeadless from '@xterm/headless';
import {
  BbsConnectionStatus,
  OrvekConnection,
  SecureSessionTokenStore,
} from '../src/connection/index.ts';
import { FakeSecureStorage } from '../src/platform/fake/fake_secure_storage.ts';
import { NodeWebSocketFactory } from '../src/platform/node/node_websocket.ts';
import { terminalOptions } from '../src/terminal/model/terminal_options.ts';
import { XtermModel } from '../src/terminal/model/xterm_model.ts';
import { LoopbackSockets } from '../test/support/loopback_sockets.ts';
import { mixedAnsiFrames, utf8Length } from './support/ansi_sample.ts';
import type { WorkerReply, WorkerRequest } from './support/board_worker.ts';
import { fixed, machineLine, printTable, summarize } from './support/report.ts';

const { Terminal } = xtermHeadless;

// A phone in portrait: the grid the app fits at 360 logical pixels.
const columns = 44;
const rows = 40;
const repeats = 3;
const sampleBytes = 16_000_000;
const echoFrameCount = 100_000;

type Prepare = Extract<WorkerRequest, { type: 'prepare' }>;

interface Case {
  readonly name: string;
  readonly frameSize: string;
  readonly request: Prepare;
}

const cases: readonly Case[] = [
  {
    name: 'text frames',
    frameSize: '4 K',
    request: { type: 'prepare', kind: 'text', totalBytes: sampleBytes, frameChars: 4096, columns },
  },
  {
    name: 'binary UTF-8 frames',
    frameSize: '4 K',
    request: {
      type: 'prepare',
      kind: 'binary',
      totalBytes: sampleBytes,
      frameChars: 4096,
      columns,
    },
  },
  {
    name: 'text frames, bulk',
    frameSize: '64 K',
    request: { type: 'prepare', kind: 'text', totalBytes: sampleBytes, frameChars: 65536, columns },
  },
  {
    name: 'echo-sized frames',
    frameSize: '1-4 B',
    request: { type: 'prepare', kind: 'echo', frames: echoFrameCount },
  },
];

interface Run {
  readonly ms: number;
  readonly bytes: number;
  readonly frames: number;
}

function headlessModel(): XtermModel {
  return new XtermModel(new Terminal({ ...terminalOptions(10.5), cols: columns, rows }));
}

/** Resolves once the emulator has interpreted everything written before. */
function flushed(model: XtermModel): Promise<void> {
  return model.flushed();
}

class BoardThread {
  private readonly worker = new Worker(new URL('./support/board_worker.ts', import.meta.url));

  next<T extends WorkerReply['type']>(type: T): Promise<Extract<WorkerReply, { type: T }>> {
    return new Promise((resolve, reject) => {
      const onMessage = (reply: WorkerReply) => {
        if (reply.type !== type) return;
        this.worker.off('message', onMessage);
        this.worker.off('error', reject);
        resolve(reply as Extract<WorkerReply, { type: T }>);
      };
      this.worker.on('message', onMessage);
      this.worker.once('error', reject);
    });
  }

  post(request: WorkerRequest): void {
    this.worker.postMessage(request);
  }
}

async function throughLine(
  board: BoardThread,
  sockets: LoopbackSockets,
  request: Prepare,
): Promise<Run> {
  const prepared = board.next('prepared');
  board.post(request);
  const { frames, bytes } = await prepared;

  const model = headlessModel();
  const connection = new OrvekConnection(
    new SecureSessionTokenStore(new FakeSecureStorage()),
    sockets,
  );
  let received = 0;
  let allArrived!: () => void;
  const arrived = new Promise<void>((resolve) => {
    allArrived = resolve;
  });
  connection.terminalWriter = (text) => {
    model.write(text);
    if (++received === frames) allArrived();
  };
  await connection.start(columns, 'en');
  if (connection.status !== BbsConnectionStatus.connected) {
    throw new Error(`the line did not open (${connection.status})`);
  }

  const started = performance.now();
  board.post({ type: 'go' });
  await arrived;
  await flushed(model);
  const ms = performance.now() - started;

  await connection.hangUp();
  connection.dispose();
  model.dispose();
  return { ms, bytes, frames };
}

async function terminalAlone(): Promise<Run> {
  const frames = mixedAnsiFrames(sampleBytes, 4096, columns);
  const model = headlessModel();
  const started = performance.now();
  for (const frame of frames) model.write(frame);
  await flushed(model);
  const ms = performance.now() - started;
  model.dispose();
  return { ms, bytes: utf8Length(frames), frames: frames.length };
}

async function measure(run: () => Promise<Run>): Promise<Run[]> {
  const runs: Run[] = [];
  for (let i = 0; i < repeats; i++) runs.push(await run());
  return runs;
}

function row(name: string, frameSize: string, runs: readonly Run[]): string[] {
  const first = runs[0]!;
  const megabytesPerSecond = summarize(runs.map((run) => first.bytes / 1e3 / run.ms));
  const framesPerSecond = summarize(runs.map((run) => (first.frames * 1e3) / run.ms));
  return [
    name,
    frameSize,
    String(first.frames),
    fixed(first.bytes / 1e6, 2),
    fixed(megabytesPerSecond.median),
    `${fixed(megabytesPerSecond.min)}–${fixed(megabytesPerSecond.max)}`,
    fixed(framesPerSecond.median, 0),
    fixed(summarize(runs.map((run) => run.ms)).median, 0),
  ];
}

async function main(): Promise<void> {
  const board = new BoardThread();
  const { port, certificatePem } = await board.next('ready');
  const sockets = new LoopbackSockets(
    new NodeWebSocketFactory({ tls: { ca: certificatePem } }),
    port,
  );

  const table: string[][] = [];
  // One unmeasured pass first, so the emulator's and the socket's code is compiled.
  await throughLine(board, sockets, {
    type: 'prepare',
    kind: 'text',
    totalBytes: 2_000_000,
    frameChars: 4096,
    columns,
  });
  table.push(row('terminal alone (no line)', '4 K', await measure(terminalAlone)));
  for (const { name, frameSize, request } of cases) {
    table.push(row(name, frameSize, await measure(() => throughLine(board, sockets, request))));
  }

  const closed = board.next('closed');
  board.post({ type: 'close' });
  await closed;

  printTable(
    `Line throughput: board → TLS WebSocket → OrvekConnection → headless xterm ${columns}×${rows} (median of ${repeats}; ${machineLine()})`,
    ['case', 'frame', 'frames', 'MB', 'MB/s', 'MB/s range', 'frames/s', 'ms'],
    table,
  );
}

await main();

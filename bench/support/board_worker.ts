// The local board on a thread of its own, so that its framing and encryption do
// not share the measured client's thread. It sends the sample on request.

import { parentPort } from 'node:worker_threads';
import { startBoard } from '../../board/board.ts';
import { echoFrames, mixedAnsiFrames, utf8Length } from './ansi_sample.ts';

export type FrameKind = 'text' | 'binary' | 'echo';

export type WorkerRequest =
  | {
      type: 'prepare';
      kind: 'text' | 'binary';
      totalBytes: number;
      frameChars: number;
      columns: number;
    }
  | { type: 'prepare'; kind: 'echo'; frames: number }
  | { type: 'go' }
  | { type: 'close' };

export type WorkerReply =
  | { type: 'ready'; port: number; certificatePem: string }
  | { type: 'prepared'; frames: number; bytes: number }
  | { type: 'sent' }
  | { type: 'closed' };

const port = parentPort!;
const board = await startBoard();
board.script.silent(true);
let prepared: (string | Uint8Array)[] = [];

const reply = (message: WorkerReply) => port.postMessage(message);

port.on('message', async (request: WorkerRequest) => {
  switch (request.type) {
    case 'prepare': {
      board.reset();
      board.script.silent(true);
      const texts =
        request.kind === 'echo'
          ? echoFrames(request.frames)
          : mixedAnsiFrames(request.totalBytes, request.frameChars, request.columns);
      const encoder = new TextEncoder();
      prepared = request.kind === 'binary' ? texts.map((text) => encoder.encode(text)) : texts;
      reply({ type: 'prepared', frames: texts.length, bytes: utf8Length(texts) });
      break;
    }
    case 'go': {
      const line = board.connections.find((connection) => connection.open);
      if (!line) throw new Error('no open line to send on');
      for (const frame of prepared) line.send(frame);
      prepared = [];
      reply({ type: 'sent' });
      break;
    }
    case 'close':
      await board.close();
      reply({ type: 'closed' });
      port.close();
      break;
  }
});

reply({ type: 'ready', port: board.port, certificatePem: board.certificatePem });

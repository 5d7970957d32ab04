import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:https';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseBoardCommand } from '../../board/cli.ts';

const mainScript = fileURLToPath(new URL('../../board/main.ts', import.meta.url));

function run(args: string[]): ChildProcess {
  return spawn(process.execPath, [mainScript, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
}

function outputOf(child: ChildProcess, stream: 'stdout' | 'stderr'): () => string {
  let text = '';
  child[stream]!.on('data', (chunk: Buffer) => {
    text += chunk.toString();
  });
  return () => text;
}

// Each test starts a Node process, which takes a busy machine seconds: the limit is its start's.
describe('node board/main.ts', { timeout: 30_000 }, () => {
  it('prints the address, serves on it, and stops cleanly on SIGTERM', async () => {
    const child = run(['--port', '0']);
    const stdout = outputOf(child, 'stdout');
    const exited = once(child, 'exit');
    try {
      await expect
        .poll(stdout, { timeout: 25_000, message: 'the board to print its address' })
        .toMatch(/https:\/\/localhost:\d+/);
      const port = Number(/https:\/\/localhost:(\d+)/.exec(stdout())![1]);
      const status = await new Promise<number>((resolve, reject) => {
        request({ host: 'localhost', port, path: '/', rejectUnauthorized: false }, (response) => {
          response.resume();
          resolve(response.statusCode!);
        })
          .on('error', reject)
          .end();
      });
      expect(status).toBe(404);
    } finally {
      child.kill('SIGTERM');
    }
    const [code] = await exited;
    expect(code).toBe(0);
  });

  it.each([
    [['--port', 'abc'], /--port must be a number/],
    [['--port', '70000'], /--port must be a number/],
    [['--bogus'], /Unknown option/],
    [['dist'], /Unexpected argument/],
  ])('refuses %j with the usage and exit code 2', async (args, message) => {
    const child = run(args);
    const stderr = outputOf(child, 'stderr');
    const [code] = await once(child, 'exit');
    expect(code).toBe(2);
    expect(stderr()).toMatch(message);
    expect(stderr()).toContain('usage: node board/main.ts');
  });
});

describe('the board command line', () => {
  it.each([
    [[], { port: 8443, webRoot: undefined, verbose: false }],
    [
      ['--port', '18443', '--web-root', 'dist', '--verbose'],
      { port: 18443, webRoot: 'dist', verbose: true },
    ],
    [['--port=0'], { port: 0, webRoot: undefined, verbose: false }],
  ])('reads %j', (args, command) => {
    expect(parseBoardCommand(args)).toEqual(command);
  });
});

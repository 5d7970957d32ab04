import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { planStart, startBuildDir, startOnPortHint } from '../../scripts/start_command.ts';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const startScript = fileURLToPath(new URL('../../scripts/start.ts', import.meta.url));

describe('the npm start command line', () => {
  it.each([
    ['nothing', [], {}, { port: 8443, serviceHost: undefined }],
    ['a port: the app dials that board', ['--port', '18544'], {}, { port: 18544 }],
    [
      'a local host: its port is the board port',
      [],
      { ORVEK_SERVICE_HOST: 'localhost:18544' },
      { port: 18544, serviceHost: 'localhost:18544' },
    ],
    [
      'a local host and the same port',
      ['--port=18544'],
      { ORVEK_SERVICE_HOST: '127.0.0.1:18544' },
      { port: 18544, serviceHost: '127.0.0.1:18544' },
    ],
    [
      'a local host without a port is dialled on 443',
      [],
      { ORVEK_SERVICE_HOST: 'localhost' },
      { port: 443, serviceHost: 'localhost' },
    ],
    [
      'a host elsewhere: the port only places this board',
      ['--port', '18544'],
      { ORVEK_SERVICE_HOST: 'bbs.example.net' },
      { port: 18544, serviceHost: 'bbs.example.net' },
    ],
  ] as const)('reads %s', (_name, args, env, plan) => {
    expect(planStart(args, env)).toMatchObject({ verbose: false, ...plan });
  });

  it.each([
    [
      ['--port', '18545'],
      { ORVEK_SERVICE_HOST: 'localhost:18544' },
      /dial port 18544.*--port is 18545/,
    ],
    [['--port', '8443'], { ORVEK_SERVICE_HOST: 'localhost' }, /dial port 443/],
    [['--port', '0'], {}, /--port 0 leaves the app no port/],
    [['--port', 'x'], {}, /--port must be a number/],
    [['--bogus'], {}, /Unknown option/],
    [[], { ORVEK_SERVICE_HOST: 'Localhost' }, /ORVEK_SERVICE_HOST must be/],
  ])('refuses %j with %j', (args, env, message) => {
    expect(() => planStart(args, env)).toThrow(message);
  });

  it('builds each port into a folder of its own under .cache', () => {
    expect(startBuildDir('/clone', 18544)).toBe('/clone/.cache/start/18544');
    expect(startBuildDir('/clone', 18545)).not.toBe(startBuildDir('/clone', 18544));
  });

  it.each([
    [[], {}, 'npm start -- --port 8444'],
    [[], { ORVEK_SERVICE_HOST: 'localhost:8443' }, 'ORVEK_SERVICE_HOST=localhost:8444 npm start'],
    [['--port', '8443'], { ORVEK_SERVICE_HOST: 'bbs.example.net' }, 'npm start -- --port 8444'],
  ])('words the way to another port for %j %j', (args, env, hint) => {
    expect(startOnPortHint(planStart(args, env), 8444)).toBe(hint);
  });
});

// The test starts a Node process, which takes a busy machine seconds: the limit is its start's.
describe('npm start on a port that is taken', { timeout: 30_000 }, () => {
  it('says so and how to pick another before it builds anything', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;
    try {
      const child = spawn(process.execPath, [startScript, '--port', String(port)], {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, ORVEK_SERVICE_HOST: undefined },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
      const [code] = await once(child, 'exit');
      expect(code).toBe(1);
      expect(stderr).toContain(`Port ${port} is in use already`);
      expect(stderr).toMatch(/Start on another port: npm start -- --port \d+\n/);
      const suggested = Number(/--port (\d+)/.exec(stderr)![1]);
      expect(suggested).not.toBe(port);
      expect(stdout).not.toContain('Building');
      expect(existsSync(startBuildDir(projectRoot, port))).toBe(false);
    } finally {
      holder.close();
    }
  });
});

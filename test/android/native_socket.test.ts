import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { startBoard } from '../../board/board.ts';
import { endProcess, spawnTied, whenExited } from '../support/processes.ts';
import { projectRoot } from '../support/test_app.ts';
import { startBoardRemote } from './board_remote.ts';

// The native socket's logic (OrvekSockets.java, which the Capacitor plugin calls) compiled
// and run on the JVM with Debian's OpenJDK, OkHttp 3.13 and JUnit 5, against a local board
// that its tests steer through the board remote. Its JUnit tests are in test/android/java.

const JARS = '/usr/share/java';
/** Each jar the tests need, with the Debian package that has it. */
const NEEDED_JARS = [
  ['okhttp.jar', 'libokhttp-java'],
  ['okio.jar', 'libokhttp-java'],
  ['junit-platform-console-standalone.jar', 'junit5'],
] as const;
const SOURCES = [
  join(projectRoot, 'android/app/src/main/java/com/tesmar/orvek/OrvekSockets.java'),
  ...javaFiles(join(projectRoot, 'test/android/java/com/tesmar/orvek')),
];
/** How long one wait of the JVM tests may last (the machine may be busy). */
const WAIT_MS = 10_000;
/** How long compiling or running them may take before the JVM is ended. */
const RUN_LIMIT_MS = 150_000;

function javaFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(dir, name));
}

/** Why the tests cannot run here, if they cannot. */
function missingTools(): string | undefined {
  if (spawnSync('javac', ['-version']).error) {
    return 'no JDK: javac is not on the PATH (Debian: apt-get install default-jdk-headless)';
  }
  const absent = NEEDED_JARS.filter(([jar]) => !existsSync(join(JARS, jar)));
  if (absent.length === 0) return undefined;
  const packages = [...new Set(absent.map(([, name]) => name))].join(' ');
  return `missing ${absent.map(([jar]) => jar).join(', ')} in ${JARS} (Debian: apt-get install ${packages})`;
}

/** Runs a command to its end: its exit code and everything it printed. */
async function run(
  command: string,
  args: string[],
): Promise<{ code: number | string; output: string }> {
  const child = spawnTied(command, args, { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), RUN_LIMIT_MS);
  });
  const ended = await Promise.race([whenExited(child), late]);
  clearTimeout(timer);
  if (ended === 'late') {
    await endProcess(child);
    throw new Error(`${command} did not finish within ${RUN_LIMIT_MS} ms:\n${output}`);
  }
  return { code: ended, output };
}

describe('the native socket on the JVM', () => {
  it('passes its JUnit tests against the local board', {
    timeout: 2 * RUN_LIMIT_MS,
  }, async (context) => {
    const missing = missingTools();
    if (missing) {
      // The default reporter shows no reason for a skip: say it where it is seen.
      console.warn(`the native socket's JVM tests are skipped: ${missing}`);
      context.skip(missing);
    }

    const dir = await mkdtemp(join(tmpdir(), 'orvek-jvm-'));
    const board = await startBoard();
    const remote = await startBoardRemote(board, WAIT_MS);
    try {
      const classes = join(dir, 'classes');
      const libraries = NEEDED_JARS.map(([jar]) => join(JARS, jar)).join(':');
      const compiled = await run('javac', [
        ...['--release', '17', '-encoding', 'UTF-8', '-Xlint:all', '-Werror'],
        ...['-d', classes, '-cp', libraries, ...SOURCES],
      ]);
      if (compiled.code !== 0) {
        throw new Error(`javac failed (${compiled.code}):\n${compiled.output}`);
      }

      const certificate = join(dir, 'board.pem');
      await writeFile(certificate, board.certificatePem);
      const tested = await run('java', [
        // A short run: the quick compiler and the simplest collector start fastest.
        ...['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC'],
        `-Dorvek.board.host=${board.host}`,
        `-Dorvek.board.remote=${remote.origin}`,
        `-Dorvek.board.certificate=${certificate}`,
        `-Dorvek.wait.ms=${WAIT_MS}`,
        ...['-cp', `${classes}:${libraries}`, 'org.junit.platform.console.ConsoleLauncher'],
        ...['--disable-banner', '--disable-ansi-colors', '--details=tree', '--fail-if-no-tests'],
        `--config=junit.jupiter.execution.timeout.default=${2 * WAIT_MS}ms`,
        '--select-class=com.tesmar.orvek.OrvekSocketsTest',
      ]);
      if (tested.code !== 0) {
        throw new Error(`the JVM tests failed (${tested.code}):\n${tested.output}`);
      }
    } finally {
      await remote.close();
      await board.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

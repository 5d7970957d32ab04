import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWav, sampleRate } from '../../scripts/make_modem_sound.ts';
import type { AudioPlayer } from '../../src/platform/audio_player.ts';
import {
  exposeModule,
  launchChromium,
  type ModuleServer,
  startModuleServer,
} from '../support/chromium.ts';
import { pageCondition } from './support/page_waits.ts';

declare const audio: typeof import('../../src/platform/browser/browser_audio_player.ts');
declare const player: AudioPlayer & { ends: number; unsubscribe: () => void };
/** The audio element the player made, caught as it was created. */
declare const element: HTMLAudioElement;
/** An audio element the page started itself, for the player to take over. */
declare const started: HTMLAudioElement;

// A page whose "assets/" holds an 0.8 s beep and a file that is not a sound, beside a
// link to the real packaged modem sound.
const pageFolder = 'test-artifacts/audio-page';

let server: ModuleServer;
let browser: Browser;
let page: Page;

function writeAssets(): void {
  mkdirSync(`${pageFolder}/assets/audio`, { recursive: true });
  const beep = Float64Array.from(
    { length: sampleRate * 0.8 },
    (_, n) => 0.3 * Math.sin((2 * Math.PI * 1000 * n) / sampleRate),
  );
  writeFileSync(`${pageFolder}/assets/audio/beep.wav`, encodeWav(beep));
  writeFileSync(`${pageFolder}/assets/audio/broken.wav`, 'RIFF, but not really');
}

beforeAll(async () => {
  writeAssets();
  server = await startModuleServer();
  browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] });
  page = await browser.newPage();
  await page.goto(server.origin);
  await exposeModule(page, '/src/platform/browser/browser_audio_player.ts', 'audio');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A fresh player on globalThis, resolving names against `base`; counts ends. */
async function newPlayer(base: string): Promise<void> {
  await page.evaluate((href) => {
    document.querySelector('base')?.remove();
    const element = document.createElement('base');
    element.href = href;
    document.head.append(element);
    const createElement = document.createElement.bind(document);
    document.createElement = ((tag: string) => {
      const made = createElement(tag);
      if (tag === 'audio') Object.assign(globalThis, { element: made });
      return made;
    }) as typeof document.createElement;
    const made = audio.createBrowserAudioPlayer() as typeof player;
    made.ends = 0;
    made.unsubscribe = made.onComplete(() => {
      made.ends++;
    });
    Object.assign(globalThis, { player: made });
  }, base);
}

const waitForEnds = (count: number) =>
  pageCondition(
    page,
    `the player to report ${count} end(s) of playback`,
    (expected) => player.ends >= expected,
    count,
    5_000,
  );

describe('browser audio player', () => {
  it('plays the packaged modem sound from assets/ next to the page; stop pauses and rewinds', async () => {
    await newPlayer('/');
    await page.evaluate(() => player.play('audio/modem.wav'));
    expect(await page.evaluate(() => [element.src, element.paused])).toEqual([
      `${server.origin}/assets/audio/modem.wav`,
      false,
    ]);
    await pageCondition(page, 'the modem sound to play', () => element.currentTime > 0.2);
    await page.evaluate(() => player.stop());
    expect(await page.evaluate(() => [element.paused, element.currentTime])).toEqual([true, 0]);
    // Default settings, never changed.
    expect(await page.evaluate(() => [element.volume, element.playbackRate, element.loop])).toEqual(
      [1, 1, false],
    );
    expect(await page.evaluate(() => player.ends)).toBe(0);
    await page.evaluate(() => player.release());
  });

  it('reports each end of playback; a play while playing starts again from the beginning', async () => {
    await newPlayer(`/${pageFolder}/`);
    await page.evaluate(() => player.play('audio/beep.wav'));
    await waitForEnds(1);
    // Played again in the same task that sees it halfway, however slowly the test runs.
    await page.evaluate(() => {
      const replay = () => {
        if (element.currentTime <= 0.4) return;
        element.removeEventListener('timeupdate', replay);
        const playing = !element.paused && !element.ended;
        const ends = player.ends;
        player.play('audio/beep.wav');
        Object.assign(globalThis, { replayed: { playing, ends, after: element.currentTime } });
      };
      element.addEventListener('timeupdate', replay);
      player.play('audio/beep.wav');
    });
    await pageCondition(
      page,
      'the beep to pass 0.4 s and be played again',
      () => 'replayed' in globalThis,
    );
    const replayed = await page.evaluate(() => (globalThis as { replayed?: unknown }).replayed);
    expect(replayed).toMatchObject({ playing: true, ends: 1 });
    expect((replayed as { after: number }).after).toBeLessThan(0.2);
    await waitForEnds(2);
    // Unsubscribed, the next end goes unreported.
    await page.evaluate(() => player.unsubscribe());
    await page.evaluate(() => player.play('audio/beep.wav'));
    await pageCondition(page, 'the unreported beep to end', () => element.ended, undefined, 5_000);
    expect(await page.evaluate(() => player.ends)).toBe(2);
  });

  it.each(['audio/missing.wav', 'audio/broken.wav'])('fails the play of %s', async (name) => {
    await newPlayer(`/${pageFolder}/`);
    const outcome = await page.evaluate(
      (asset) =>
        player.play(asset).then(
          () => 'played',
          (error: unknown) => `failed: ${error}`,
        ),
      name,
    );
    expect(outcome).toMatch(/^failed: /);
    // The player is still usable afterwards.
    await page.evaluate(() => player.play('audio/beep.wav'));
    await waitForEnds(1);
  });

  it('fails a play that is still loading when it is stopped', async () => {
    await newPlayer('/');
    const outcome = await page.evaluate(async () => {
      const playing = player.play('audio/modem.wav').then(
        () => 'played',
        () => 'failed',
      );
      await player.stop();
      return playing;
    });
    expect(outcome).toBe('failed');
  });

  describe('taking over a sound the page started', () => {
    /** An audio element made outside the player (as the first frame makes it), playing `name`. */
    const startElsewhere = (name: string) =>
      page.evaluate(async (asset) => {
        const started = document.createElement('audio');
        started.src = `assets/${asset}`;
        Object.assign(globalThis, { started, plays: 0 });
        await started.play();
        const play = started.play.bind(started);
        started.play = () => {
          Object.assign(globalThis, { plays: (globalThis as { plays?: number }).plays! + 1 });
          return play();
        };
      }, name);

    it('goes on with it where it is, reports its end, and stop acts on it: no second play', async () => {
      await newPlayer(`/${pageFolder}/`);
      await startElsewhere('audio/beep.wav');
      await pageCondition(page, 'the beep to play', () => started.currentTime > 0.1);
      const at = await page.evaluate(async () => {
        await player.takeOver({ name: 'audio/beep.wav', handle: started });
        return started.currentTime;
      });
      expect(at).toBeGreaterThan(0.1);
      await waitForEnds(1);
      expect(await page.evaluate(() => (globalThis as { plays?: number }).plays)).toBe(0);
      // Its own now: stop pauses and rewinds it.
      await page.evaluate(() => started.play());
      await page.evaluate(() => player.stop());
      expect(await page.evaluate(() => [started.paused, started.currentTime])).toEqual([true, 0]);
    });

    it('reports the end of a sound that ended before it was taken over, after the take-over', async () => {
      await newPlayer(`/${pageFolder}/`);
      await startElsewhere('audio/beep.wav');
      await pageCondition(page, 'the beep to end', () => started.ended, undefined, 5_000);
      const endsAtTakeOver = await page.evaluate(async () => {
        await player.takeOver({ name: 'audio/beep.wav', handle: started });
        return player.ends;
      });
      expect(endsAtTakeOver).toBe(0);
      await waitForEnds(1);
    });

    it.each([
      ['what is no audio element', 'text'],
      ['a sound whose file is broken', 'broken'],
    ])('fails for %s, as a play would', async (_, kind) => {
      await newPlayer(`/${pageFolder}/`);
      const outcome = await page.evaluate((kind) => {
        const broken = document.createElement('audio');
        broken.src = 'assets/audio/broken.wav';
        const handle = kind === 'broken' ? broken : 'an element';
        return player.takeOver({ name: 'audio/beep.wav', handle }).then(
          () => 'taken',
          (error: unknown) => `failed: ${error}`,
        );
      }, kind);
      expect(outcome).toMatch(/^failed: /);
    });
  });

  it('after release, fails every play and reports no end', async () => {
    await newPlayer(`/${pageFolder}/`);
    await page.evaluate(() => player.play('audio/beep.wav'));
    await page.evaluate(() => player.release());
    expect(await page.evaluate(() => [element.paused, element.hasAttribute('src')])).toEqual([
      true,
      false,
    ]);
    const outcome = await page.evaluate(() =>
      player.play('audio/beep.wav').then(
        () => 'played',
        () => 'failed',
      ),
    );
    expect(outcome).toBe('failed');
    expect(await page.evaluate(() => player.ends)).toBe(0);
  });
});

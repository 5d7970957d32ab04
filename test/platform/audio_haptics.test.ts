import { HapticsWeb } from '@capacitor/haptics/dist/esm/web.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHaptics, type VibrationApi } from '../../src/platform/browser/browser_haptics.ts';
import {
  CapacitorHaptics,
  type HapticsPluginApi,
} from '../../src/platform/capacitor/capacitor_haptics.ts';
import {
  FakeAudioPlayer,
  FakeAudioPlayerFactory,
} from '../../src/platform/fake/fake_audio_player.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser haptics', () => {
  it('gives a 10 ms vibration where the browser can vibrate', async () => {
    const vibrate = vi.fn(() => true);
    await new BrowserHaptics({ vibrate }).selectionClick();
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(10);
  });

  it.each<[string, VibrationApi | undefined]>([
    ['no navigator', undefined],
    ['no Vibration API', {}],
    [
      'a vibrate that throws',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
    ['a vibrate that refuses', { vibrate: () => false }],
  ])('does nothing, and does not fail, with %s', async (_, vibration) => {
    await expect(new BrowserHaptics(vibration).selectionClick()).resolves.toBeUndefined();
  });
});

describe('Capacitor haptics', () => {
  it('vibrates once through the plugin, which only clicks inside a selection', async () => {
    // The plugin's own web half, with the browser's vibrator stubbed.
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    await new CapacitorHaptics(new HapticsWeb()).selectionClick();
    expect(vibrate).toHaveBeenCalledOnce();
  });

  it('starts, changes and ends the selection, in that order', async () => {
    const calls: string[] = [];
    const plugin: HapticsPluginApi = {
      selectionStart: async () => void calls.push('start'),
      selectionChanged: async () => void calls.push('changed'),
      selectionEnd: async () => void calls.push('end'),
    };
    await new CapacitorHaptics(plugin).selectionClick();
    expect(calls).toEqual(['start', 'changed', 'end']);
  });

  it('does not fail where the plugin does: no vibrator, no bridge', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new CapacitorHaptics(new HapticsWeb()).selectionClick()).resolves.toBeUndefined();

    const ended: string[] = [];
    const broken: HapticsPluginApi = {
      selectionStart: () => {
        throw new Error('"Haptics" plugin is not implemented on android');
      },
      selectionChanged: () => Promise.reject(new Error('unreachable')),
      selectionEnd: async () => void ended.push('end'),
    };
    await expect(new CapacitorHaptics(broken).selectionClick()).resolves.toBeUndefined();
    expect(ended).toEqual(['end']);

    const failingEnd: HapticsPluginApi = {
      ...broken,
      selectionEnd: () => Promise.reject(new Error('x')),
    };
    await expect(new CapacitorHaptics(failingEnd).selectionClick()).resolves.toBeUndefined();
  });
});

describe('fake audio player', () => {
  it('holds a play until the test starts or fails it, as loading does', async () => {
    const player = new FakeAudioPlayer();
    player.holdPlays = true;
    const started = player.play('audio/modem.wav');
    expect(player.playPending).toBe(true);
    player.startPlayback();
    await expect(started).resolves.toBeUndefined();
    expect(player.playing).toBe(true);

    const failed = player.play('audio/modem.wav');
    player.failPlayback(new Error('decoder error'));
    await expect(failed).rejects.toThrow('decoder error');
  });

  it('fails a held play that is stopped or released, like a real player', async () => {
    const player = new FakeAudioPlayer();
    player.holdPlays = true;
    const stopped = player.play('audio/modem.wav');
    await player.stop();
    await expect(stopped).rejects.toThrow(/stop/);
    const released = player.play('audio/modem.wav');
    await player.release();
    await expect(released).rejects.toThrow(/release/);
    await expect(player.play('audio/modem.wav')).rejects.toThrow(/released/);
    expect(player.calls.map((call) => call.method)).toEqual([
      'play',
      'stop',
      'play',
      'release',
      'play',
    ]);
  });

  it('reports the end to each listener still subscribed, and fails missing assets', async () => {
    const factory = new FakeAudioPlayerFactory();
    const player = factory.create() as FakeAudioPlayer;
    expect(factory.only).toBe(player);
    const heard: string[] = [];
    player.onComplete(() => heard.push('first'));
    const stopSecond = player.onComplete(() => heard.push('second'));
    await player.play('audio/modem.wav');
    stopSecond();
    player.finishPlayback();
    expect(heard).toEqual(['first']);
    expect(() => player.finishPlayback()).toThrow(/no sound/);

    player.missing.add('audio/modem.wav');
    await expect(player.play('audio/modem.wav')).rejects.toThrow(/cannot play/);
  });
});

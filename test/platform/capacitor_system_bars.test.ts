import { describe, expect, it } from 'vitest';
import {
  CapacitorSystemBars,
  type SystemBarsPlugins,
} from '../../src/platform/capacitor/capacitor_system_bars.ts';
import { palette } from '../../src/theme/palette.ts';
import { flush, outcomeOf } from '../support/promise_probe.ts';

// Stand-ins for the two native plugins: each call is recorded in the shape the
// plugin's bridge receives it.
function makePlugins() {
  const calls: string[] = [];
  let releaseEnable: () => void = () => {};
  let failWith: Error | undefined;
  const plugins: SystemBarsPlugins = {
    systemBars: {
      async setStyle(options: { style: string }) {
        calls.push(`SystemBars.setStyle ${options.style}`);
      },
    },
    edgeToEdge: {
      enable() {
        calls.push('EdgeToEdge.enable');
        if (failWith) return Promise.reject(failWith);
        return new Promise<void>((resolve) => {
          releaseEnable = resolve;
        });
      },
      async setStatusBarColor(options: { color: string }) {
        calls.push(`EdgeToEdge.setStatusBarColor ${options.color}`);
        if (failWith) throw failWith;
      },
      async setNavigationBarColor(options: { color: string }) {
        calls.push(`EdgeToEdge.setNavigationBarColor ${options.color}`);
      },
    },
  };
  return {
    calls,
    bars: new CapacitorSystemBars(plugins),
    releaseEnable: () => releaseEnable(),
    fail: (error: Error) => {
      failWith = error;
    },
  };
}

describe('CapacitorSystemBars', () => {
  it.each([
    [
      "the app's own style",
      { statusBarColor: 0x00000000, navigationBarColor: palette.pageBackground, lightIcons: true },
      ['#00000000', '#FF05080D', 'DARK'],
    ],
    [
      'dark icons on a half-transparent light bar',
      { statusBarColor: 0xffffffff, navigationBarColor: 0x80f0e0d0, lightIcons: false },
      ['#FFFFFFFF', '#80F0E0D0', 'LIGHT'],
    ],
  ])(
    'sets %s: colours as Android reads them, alpha first, and the icon style',
    async (_name, style, [status, navigation, icons]) => {
      const { calls, bars } = makePlugins();
      await bars.setStyle(style);
      expect(calls).toEqual([
        `EdgeToEdge.setStatusBarColor ${status}`,
        `EdgeToEdge.setNavigationBarColor ${navigation}`,
        `SystemBars.setStyle ${icons}`,
      ]);
    },
  );

  it('completes edge-to-edge only when the plugin has taken it', async () => {
    const { calls, bars, releaseEnable } = makePlugins();
    const enabled = outcomeOf(bars.enableEdgeToEdge());
    await flush();
    expect(calls).toEqual(['EdgeToEdge.enable']);
    expect(enabled.state).toBe('pending');
    releaseEnable();
    await flush();
    expect(enabled.state).toBe('resolved');
  });

  it('reports a plugin failure as a failure', async () => {
    const { bars, fail } = makePlugins();
    fail(new Error('activity gone'));
    await expect(bars.enableEdgeToEdge()).rejects.toThrow('activity gone');
    await expect(
      bars.setStyle({
        statusBarColor: 0,
        navigationBarColor: palette.pageBackground,
        lightIcons: true,
      }),
    ).rejects.toThrow('activity gone');
  });
});

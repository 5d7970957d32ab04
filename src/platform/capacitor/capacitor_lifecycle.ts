import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { type AppLifecycle, AppLifecycleState } from '../lifecycle.ts';

/** The part of the App plugin this adapter uses. */
export interface AppLifecyclePlugin {
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Life-cycle states from the Activity's, as the App plugin reports them:
 *   pause (onPause)                          → inactive
 *   appStateChange false (onStop)            → hidden, then paused
 *   appStateChange true, resume (onResume)   → resumed
 * onResume fires both of the last two, so a state already reported is not reported
 * again: leaving the foreground suspends the line at onPause, and coming back
 * resumes it once.
 */
export class CapacitorLifecycle implements AppLifecycle {
  private readonly app: AppLifecyclePlugin;

  constructor(app: AppLifecyclePlugin = App) {
    this.app = app;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    let cancelled = false;
    // The app is in the foreground while its script runs and subscribes.
    let last = AppLifecycleState.resumed;
    const report = (...states: AppLifecycleState[]) => {
      for (const state of states) {
        if (cancelled || state === last) continue;
        last = state;
        listener(state);
      }
    };
    const handles = [
      this.app.addListener('pause', () => report(AppLifecycleState.inactive)),
      this.app.addListener('resume', () => report(AppLifecycleState.resumed)),
      this.app.addListener('appStateChange', ({ isActive }) =>
        isActive
          ? report(AppLifecycleState.resumed)
          : report(AppLifecycleState.hidden, AppLifecycleState.paused),
      ),
    ];
    return () => {
      cancelled = true;
      for (const handle of handles) {
        // A registration still on its way is removed once it arrives.
        void handle.then((registered) => registered.remove()).catch(() => undefined);
      }
    };
  }
}

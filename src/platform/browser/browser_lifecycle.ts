import { type AppLifecycle, AppLifecycleState } from '../lifecycle.ts';

/** Where the Page Lifecycle events arrive: `window` and `document` in a page. */
export interface PageLifecycleTargets {
  window: EventTarget;
  document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
}

/**
 * Life-cycle states from the Page Lifecycle events. Only visibility, freezing and
 * leaving the page count: a desktop window that merely loses focus (blur) is still
 * shown, so it changes nothing. A state already reported is not reported again, so a
 * hidden page that is then frozen, or a resume that its visibilitychange follows,
 * gives one change.
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly targets: PageLifecycleTargets;

  constructor(targets: PageLifecycleTargets = { window, document }) {
    this.targets = targets;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const { window: page, document: visibility } = this.targets;
    let last: AppLifecycleState =
      visibility.visibilityState === 'visible'
        ? AppLifecycleState.resumed
        : AppLifecycleState.paused;
    const report = (...states: AppLifecycleState[]) => {
      for (const state of states) {
        if (state === last) continue;
        last = state;
        listener(state);
      }
    };
    const resumeIfVisible = () => {
      if (visibility.visibilityState === 'visible') report(AppLifecycleState.resumed);
    };
    const handlers: [EventTarget, string, (event: Event) => void][] = [
      [
        visibility,
        'visibilitychange',
        () =>
          visibility.visibilityState === 'visible'
            ? report(AppLifecycleState.resumed)
            : report(AppLifecycleState.hidden, AppLifecycleState.paused),
      ],
      [visibility, 'freeze', () => report(AppLifecycleState.paused)],
      [visibility, 'resume', resumeIfVisible],
      [page, 'pagehide', () => report(AppLifecycleState.detached)],
      // Only a page restored from the back-forward cache comes back; the first pageshow is the load.
      [page, 'pageshow', (event) => (event as PageTransitionEvent).persisted && resumeIfVisible()],
    ];
    for (const [target, type, handler] of handlers) target.addEventListener(type, handler);
    return () => {
      for (const [target, type, handler] of handlers) target.removeEventListener(type, handler);
    };
  }
}

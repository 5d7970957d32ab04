import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { BrowserLifecycle } from '../../src/platform/browser/browser_lifecycle.ts';
import {
  type AppLifecyclePlugin,
  CapacitorLifecycle,
} from '../../src/platform/capacitor/capacitor_lifecycle.ts';
import { FakeLifecycle } from '../../src/platform/fake/fake_lifecycle.ts';
import { AppLifecycleState } from '../../src/platform/lifecycle.ts';

/** A state by its name, as the tables below write them. */
type StateName = AppLifecycleState['name'];

// What a browser does, step by step; each step changes visibility first where the browser does.
type PageStep =
  | 'hide'
  | 'show'
  | 'freeze'
  | 'resume hidden'
  | 'resume visible'
  | 'pagehide'
  | 'pageshow'
  | 'restore from cache'
  | 'blur'
  | 'focus';

function makePage(initial: DocumentVisibilityState) {
  const window = new EventTarget();
  const document = Object.assign(new EventTarget(), {
    visibilityState: initial as DocumentVisibilityState,
  });
  const fire = (target: EventTarget, type: string, persisted = false) =>
    target.dispatchEvent(Object.assign(new Event(type), { persisted }));
  const perform = (step: PageStep) => {
    if (step === 'hide' || step === 'resume hidden') document.visibilityState = 'hidden';
    if (step === 'show' || step === 'resume visible' || step === 'restore from cache') {
      document.visibilityState = 'visible';
    }
    if (step === 'hide' || step === 'show') fire(document, 'visibilitychange');
    else if (step === 'freeze') fire(document, 'freeze');
    else if (step === 'resume hidden' || step === 'resume visible') fire(document, 'resume');
    else if (step === 'pagehide') fire(window, 'pagehide');
    else if (step === 'pageshow') fire(window, 'pageshow');
    else if (step === 'restore from cache') fire(window, 'pageshow', true);
    else fire(window, step);
  };
  return { targets: { window, document }, perform };
}

describe('BrowserLifecycle', () => {
  it.each<[string, DocumentVisibilityState, PageStep[], StateName[]]>([
    ['a window losing and regaining focus', 'visible', ['blur', 'focus', 'blur'], []],
    ['the first pageshow of a load', 'visible', ['pageshow'], []],
    ['a tab switched away from', 'visible', ['hide'], ['hidden', 'paused']],
    [
      'a tab switched away from and back',
      'visible',
      ['hide', 'show'],
      ['hidden', 'paused', 'resumed'],
    ],
    [
      'a hidden tab frozen, woken hidden, then shown',
      'visible',
      ['hide', 'freeze', 'resume hidden', 'show'],
      ['hidden', 'paused', 'resumed'],
    ],
    [
      'a frozen tab woken as it is shown',
      'visible',
      ['hide', 'freeze', 'resume visible', 'show'],
      ['hidden', 'paused', 'resumed'],
    ],
    [
      'a page left and restored from the back-forward cache',
      'visible',
      ['hide', 'pagehide', 'restore from cache', 'show'],
      ['hidden', 'paused', 'detached', 'resumed'],
    ],
    ['a page opened in a background tab, then shown', 'hidden', ['show'], ['resumed']],
    [
      'focus changes while hidden',
      'visible',
      ['hide', 'blur', 'focus', 'show', 'blur'],
      ['hidden', 'paused', 'resumed'],
    ],
  ])('reports %s', (_name, initial, steps, expected) => {
    const page = makePage(initial);
    const states: StateName[] = [];
    new BrowserLifecycle(page.targets).subscribe((state) => states.push(state.name));
    for (const step of steps) page.perform(step);
    expect(states).toEqual(expected);
  });

  it('stops reporting once unsubscribed, while other subscribers go on', () => {
    const page = makePage('visible');
    const lifecycle = new BrowserLifecycle(page.targets);
    const first: StateName[] = [];
    const second: StateName[] = [];
    const stopFirst = lifecycle.subscribe((state) => first.push(state.name));
    lifecycle.subscribe((state) => second.push(state.name));
    page.perform('hide');
    stopFirst();
    page.perform('show');
    expect(first).toEqual(['hidden', 'paused']);
    expect(second).toEqual(['hidden', 'paused', 'resumed']);
  });
});

type AppEvent = 'pause' | 'resume' | 'active' | 'inactive';

/** The App plugin's listener registry, answering the way Capacitor's bridge does: later. */
function makeAppPlugin() {
  const listeners = new Map<string, Set<(data: { isActive: boolean }) => void>>();
  const plugin: AppLifecyclePlugin = {
    addListener: async (eventName: string, listener: (data: { isActive: boolean }) => void) => {
      await Promise.resolve();
      const registered = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, registered);
      registered.add(listener);
      const handle: PluginListenerHandle = {
        remove: async () => {
          registered.delete(listener);
        },
      };
      return handle;
    },
  };
  const fire = (event: AppEvent) => {
    const name = event === 'active' || event === 'inactive' ? 'appStateChange' : event;
    for (const listener of listeners.get(name) ?? []) listener({ isActive: event === 'active' });
  };
  const registrations = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { plugin, fire, registrations };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorLifecycle', () => {
  // Android's order: onPause → pause; onStop → inactive; onResume → active, then resume.
  it.each<[string, AppEvent[], StateName[]]>([
    [
      'the app sent home and brought back',
      ['pause', 'inactive', 'active', 'resume'],
      ['inactive', 'hidden', 'paused', 'resumed'],
    ],
    [
      'a dialog over the app, then dismissed',
      ['pause', 'active', 'resume'],
      ['inactive', 'resumed'],
    ],
    ['an onResume without a pause before it', ['active'], []],
    [
      'two trips to the background',
      ['pause', 'inactive', 'active', 'resume', 'pause', 'inactive', 'active', 'resume'],
      ['inactive', 'hidden', 'paused', 'resumed', 'inactive', 'hidden', 'paused', 'resumed'],
    ],
  ])('reports %s', async (_name, events, expected) => {
    const app = makeAppPlugin();
    const states: StateName[] = [];
    new CapacitorLifecycle(app.plugin).subscribe((state) => states.push(state.name));
    await settle();
    for (const event of events) app.fire(event);
    expect(states).toEqual(expected);
  });

  it('reports nothing after unsubscribing and removes registrations still on their way', async () => {
    const app = makeAppPlugin();
    const states: StateName[] = [];
    const stop = new CapacitorLifecycle(app.plugin).subscribe((state) => states.push(state.name));
    stop();
    await settle();
    app.fire('pause');
    expect(states).toEqual([]);
    expect(app.registrations()).toBe(0);
  });
});

describe('FakeLifecycle', () => {
  it('delivers to current subscribers only and counts them', () => {
    const lifecycle = new FakeLifecycle();
    const states: StateName[] = [];
    const listener = (state: AppLifecycleState) => states.push(state.name);
    const stopFirst = lifecycle.subscribe(listener);
    const stopSecond = lifecycle.subscribe(listener);
    lifecycle.emit(AppLifecycleState.paused);
    stopFirst();
    lifecycle.emit(AppLifecycleState.resumed);
    expect(states).toEqual(['paused', 'paused', 'resumed']);
    expect(lifecycle.subscriberCount).toBe(1);
    stopSecond();
    expect(lifecycle.subscriberCount).toBe(0);
  });
});

import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The listeners of a stand-in Capacitor plugin: `add` answers once registration
 * is finished (a test decides when, as the bridge's round trip does), `emit`
 * reaches every listener still added, `removed` counts the handles removed.
 */
export class PluginListeners<Event> {
  listeners: ((event: Event) => void)[] = [];
  removed = 0;
  private register!: () => void;
  private readonly registered = new Promise<void>((resolve) => (this.register = resolve));

  async add(listener: (event: Event) => void): Promise<PluginListenerHandle> {
    await this.registered;
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.removed++;
        this.listeners = this.listeners.filter((other) => other !== listener);
      },
    };
  }

  emit(event: Event): void {
    for (const listener of this.listeners) listener(event);
  }

  finishRegistration(): void {
    this.register();
  }
}

import type { SystemBarStyle, SystemBars } from '../system_bars.ts';

export type SystemBarsCall =
  { method: 'enableEdgeToEdge' } | { method: 'setStyle'; style: SystemBarStyle };

/** Records every call, in order; each completes at once unless a test holds it. */
export class FakeSystemBars implements SystemBars {
  readonly calls: SystemBarsCall[] = [];
  /** What `enableEdgeToEdge` waits for: replace it with a pending promise to hold it. */
  edgeToEdgeTaken: Promise<void> = Promise.resolve();

  async enableEdgeToEdge(): Promise<void> {
    this.calls.push({ method: 'enableEdgeToEdge' });
    await this.edgeToEdgeTaken;
  }

  async setStyle(style: SystemBarStyle): Promise<void> {
    this.calls.push({ method: 'setStyle', style: { ...style } });
  }
}

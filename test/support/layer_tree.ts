// The compositor's layers as Chromium reports them over CDP (`LayerTree`): every
// tree it sends, a fresh one on demand, and the element behind each layer.

import type { CDPSession } from 'playwright-core';

export interface Layer {
  layerId: string;
  backendNodeId?: number;
  width: number;
  height: number;
  drawsContent: boolean;
  paintCount: number;
}

/** The compositor's layer trees as it reports them, from `start` on. */
export class LayerWatch {
  readonly trees: Layer[][] = [];
  private readonly cdp: CDPSession;
  private constructor(cdp: CDPSession) {
    this.cdp = cdp;
    cdp.on('LayerTree.layerTreeDidChange', ({ layers }: { layers?: Layer[] }) => {
      if (layers) this.trees.push(layers);
    });
  }

  static async start(cdp: CDPSession): Promise<LayerWatch> {
    const watch = new LayerWatch(cdp);
    // Layers name their elements by backend node ids, which resolve once the DOM is known.
    await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    await cdp.send('LayerTree.enable');
    return watch;
  }

  /**
   * A tree reported after this call: the last one may be older than the latest paints.
   * A page that draws nothing new reports none, so each second without one a screenshot
   * makes it draw a frame.
   */
  async fresh(): Promise<Layer[]> {
    const from = this.trees.length;
    await this.cdp.send('LayerTree.disable');
    await this.cdp.send('LayerTree.enable');
    for (let attempt = 0; this.trees.length === from; attempt++) {
      if (attempt === 30) throw new Error('no layer tree came after LayerTree.enable in 30 s');
      if (attempt > 0) await this.cdp.send('Page.captureScreenshot', { format: 'png' });
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 1000);
        this.cdp.once('LayerTree.layerTreeDidChange', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.trees.at(-1)!;
  }

  /** The class of the element that owns `layer`, or "" for a layer of no element. */
  async owner(layer: Layer): Promise<string> {
    if (layer.backendNodeId === undefined) return '';
    try {
      const { object } = await this.cdp.send('DOM.resolveNode', {
        backendNodeId: layer.backendNodeId,
      });
      const { result } = await this.cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId!,
        functionDeclaration: 'function () { return this.nodeName + " " + (this.className ?? ""); }',
        returnByValue: true,
      });
      return String(result.value).trim();
    } catch {
      // The element has gone since the tree was reported.
      return '(gone)';
    }
  }

  /** The tree with the most layers from the `from`th on. */
  largest(from = 0): Layer[] {
    return this.trees.slice(from).reduce((a, b) => (b.length > a.length ? b : a), []);
  }

  /** What `tree` holds, one layer a line, for a failure to show. */
  async describe(tree: readonly Layer[]): Promise<string> {
    const lines = [];
    for (const layer of tree) {
      lines.push(`${layer.width}×${layer.height} ${await this.owner(layer)}`);
    }
    return lines.join('; ');
  }

  close(): Promise<void> {
    return this.cdp.detach();
  }
}

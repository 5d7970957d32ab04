// The modes a board sets belong to its socket: when the line leaves `connected`, the
// terminal lets go of them (DEC mode 2048's size reports), behind what the old socket
// sent, so that the next socket starts without them.

import { BbsConnectionStatus, type OrvekConnection } from '../../connection/index.ts';
import type { TerminalModel } from '../../terminal/index.ts';
import type { PagePart, PartHost } from './page_part.ts';

/** What the socket modes use of the page's state. */
export interface SocketModesHost extends PartHost {
  readonly connection: OrvekConnection;
  readonly terminal: TerminalModel | undefined;
}

export class SocketModes implements PagePart {
  private readonly host: SocketModesHost;
  /** Whether the line was connected at the last change of its status. */
  private connected = false;

  constructor(host: SocketModesHost) {
    this.host = host;
    host.addPart(this);
  }

  lineChanged(): void {
    const connected = this.host.connection.status === BbsConnectionStatus.connected;
    if (this.connected && !connected) this.host.terminal?.lineEnded();
    this.connected = connected;
  }
}

// The line's states, in order.

/** The line's state. */
export class BbsConnectionStatus {
  static readonly idle = new BbsConnectionStatus(0, 'idle');
  static readonly dialing = new BbsConnectionStatus(1, 'dialing');
  static readonly connected = new BbsConnectionStatus(2, 'connected');
  static readonly reconnecting = new BbsConnectionStatus(3, 'reconnecting');
  static readonly disconnected = new BbsConnectionStatus(4, 'disconnected');
  static readonly error = new BbsConnectionStatus(5, 'error');
  static readonly values: readonly BbsConnectionStatus[] = [
    BbsConnectionStatus.idle,
    BbsConnectionStatus.dialing,
    BbsConnectionStatus.connected,
    BbsConnectionStatus.reconnecting,
    BbsConnectionStatus.disconnected,
    BbsConnectionStatus.error,
  ];

  readonly index: number;
  readonly name: 'idle' | 'dialing' | 'connected' | 'reconnecting' | 'disconnected' | 'error';

  private constructor(index: number, name: BbsConnectionStatus['name']) {
    this.index = index;
    this.name = name;
  }

  toString(): string {
    return this.name;
  }
}

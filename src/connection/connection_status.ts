// The line's states, in order.

import { Enumeration, membersOf } from '../platform/enumeration.ts';

/** The line's state. */
export class BbsConnectionStatus extends Enumeration<
  'idle' | 'dialing' | 'connected' | 'reconnecting' | 'disconnected' | 'error'
> {
  static readonly idle = new BbsConnectionStatus('idle');
  static readonly dialing = new BbsConnectionStatus('dialing');
  static readonly connected = new BbsConnectionStatus('connected');
  static readonly reconnecting = new BbsConnectionStatus('reconnecting');
  static readonly disconnected = new BbsConnectionStatus('disconnected');
  static readonly error = new BbsConnectionStatus('error');
  static readonly values = membersOf(BbsConnectionStatus);
}

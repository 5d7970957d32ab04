// Application life-cycle events, named as the page reacts to them.

import { Enumeration, membersOf } from './enumeration.ts';

export class AppLifecycleState extends Enumeration<
  'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden'
> {
  static readonly resumed = new AppLifecycleState('resumed');
  static readonly inactive = new AppLifecycleState('inactive');
  static readonly paused = new AppLifecycleState('paused');
  static readonly detached = new AppLifecycleState('detached');
  static readonly hidden = new AppLifecycleState('hidden');
  static readonly values = membersOf(AppLifecycleState);
}

export interface AppLifecycle {
  /** Calls `listener` for every life-cycle change; returns the function that stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

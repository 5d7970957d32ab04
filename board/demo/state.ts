// What the demo board remembers about one session between connections, so that
// a resumed session comes back where it left off.

/** The screens a session returns to when it is resumed. */
export type Place = 'menu' | 'messages' | 'reader' | 'chat';

export interface DemoState {
  handle: string;
  place: Place;
  /** Index into the demo messages of the one being read. */
  currentMessage: number;
  readMessages: Set<number>;
  deletedMessages: Set<number>;
  menuHighlight: number;
  visits: number;
}

export function createDemoState(sessionNumber: number): DemoState {
  return {
    handle: `guest-${String(sessionNumber).padStart(3, '0')}`,
    place: 'menu',
    currentMessage: 0,
    readMessages: new Set(),
    deletedMessages: new Set(),
    menuHighlight: 0,
    visits: 0,
  };
}

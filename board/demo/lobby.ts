import type { Place } from './state.ts';

// Everyone connected to one board, and its one chat room. Lines are kept as
// data and worded by each listener in its own language.

export interface ChatLine {
  kind: 'said' | 'joined' | 'left';
  handle: string;
  text: string;
}

export interface LobbyMember {
  readonly handle: string;
  readonly place: Place | 'elsewhere';
  hearChat(line: ChatLine): void;
}

const HISTORY_LINES = 20;

export class Lobby {
  private readonly members = new Set<LobbyMember>();
  private readonly chatters = new Set<LobbyMember>();
  private readonly history: ChatLine[] = [];

  arrive(member: LobbyMember): void {
    this.members.add(member);
  }

  depart(member: LobbyMember): void {
    this.leaveChat(member);
    this.members.delete(member);
  }

  online(): LobbyMember[] {
    return [...this.members];
  }

  /** Joins the chat room; returns the recent lines to show on entering. */
  enterChat(member: LobbyMember): ChatLine[] {
    const recent = this.history.slice(-10);
    if (!this.chatters.has(member)) {
      this.chatters.add(member);
      this.broadcast({ kind: 'joined', handle: member.handle, text: '' }, member);
    }
    return recent;
  }

  leaveChat(member: LobbyMember): void {
    if (!this.chatters.delete(member)) return;
    this.broadcast({ kind: 'left', handle: member.handle, text: '' }, member);
  }

  say(member: LobbyMember, text: string): void {
    this.broadcast({ kind: 'said', handle: member.handle, text }, member);
  }

  private broadcast(line: ChatLine, from: LobbyMember): void {
    this.history.push(line);
    if (this.history.length > HISTORY_LINES) this.history.shift();
    for (const chatter of this.chatters) {
      if (chatter !== from) chatter.hearChat(line);
    }
  }
}

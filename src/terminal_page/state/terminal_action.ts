// The line menu's actions. Apart from the status bar's view so that the page's
// logic, which carries them out, runs without a DOM.

import { Enumeration, membersOf } from '../../platform/enumeration.ts';

/** What the line menu offers, in menu order. */
export class TerminalAction extends Enumeration<
  'keyboard' | 'find' | 'retry' | 'hangUp' | 'forgetSession' | 'deleteAccount'
> {
  static readonly keyboard = new TerminalAction('keyboard');
  static readonly find = new TerminalAction('find');
  static readonly retry = new TerminalAction('retry');
  static readonly hangUp = new TerminalAction('hangUp');
  static readonly forgetSession = new TerminalAction('forgetSession');
  static readonly deleteAccount = new TerminalAction('deleteAccount');
  static readonly values = membersOf(TerminalAction);
}

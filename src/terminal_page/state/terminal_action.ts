// The line menu's actions. Apart from the status bar's view so that the page's
// logic, which carries them out, runs without a DOM.

import { Enumeration, membersOf } from '../../platform/enumeration.ts';

/** What the line menu offers, in menu order. */
export class _TerminalAction extends Enumeration<
  'keyboard' | 'retry' | 'hangUp' | 'forgetSession' | 'deleteAccount'
> {
  static readonly keyboard = new _TerminalAction('keyboard');
  static readonly retry = new _TerminalAction('retry');
  static readonly hangUp = new _TerminalAction('hangUp');
  static readonly forgetSession = new _TerminalAction('forgetSession');
  static readonly deleteAccount = new _TerminalAction('deleteAccount');
  static readonly values = membersOf(_TerminalAction);
}

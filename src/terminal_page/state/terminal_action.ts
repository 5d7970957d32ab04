// The line menu's actions. Apart from the status bar's view so that the page's
// logic, which carries them out, runs without a DOM.

/** What the line menu offers, in menu order. */
export class _TerminalAction {
  static readonly keyboard = new _TerminalAction(0, 'keyboard');
  static readonly find = new _TerminalAction(1, 'find');
  static readonly retry = new _TerminalAction(2, 'retry');
  static readonly hangUp = new _TerminalAction(3, 'hangUp');
  static readonly forgetSession = new _TerminalAction(4, 'forgetSession');
  static readonly deleteAccount = new _TerminalAction(5, 'deleteAccount');
  static readonly values: readonly _TerminalAction[] = [
    _TerminalAction.keyboard,
    _TerminalAction.find,
    _TerminalAction.retry,
    _TerminalAction.hangUp,
    _TerminalAction.forgetSession,
    _TerminalAction.deleteAccount,
  ];

  readonly index: number;
  readonly name: 'keyboard' | 'find' | 'retry' | 'hangUp' | 'forgetSession' | 'deleteAccount';

  private constructor(index: number, name: _TerminalAction['name']) {
    this.index = index;
    this.name = name;
  }

  toString(): string {
    return this.name;
  }
}

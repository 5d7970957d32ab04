// The line menu's actions. Apart from the status bar's view so that the page's
// logic, which carries them out, runs without a DOM.

/** What the line menu offers, in menu order. */
export class TerminalAction {
  static readonly keyboard = new TerminalAction(0, 'keyboard');
  static readonly retry = new TerminalAction(1, 'retry');
  static readonly hangUp = new TerminalAction(2, 'hangUp');
  static readonly forgetSession = new TerminalAction(3, 'forgetSession');
  static readonly deleteAccount = new TerminalAction(4, 'deleteAccount');
  static readonly values: readonly TerminalAction[] = [
    TerminalAction.keyboard,
    TerminalAction.retry,
    TerminalAction.hangUp,
    TerminalAction.forgetSession,
    TerminalAction.deleteAccount,
  ];

  readonly index: number;
  readonly name: 'keyboard' | 'retry' | 'hangUp' | 'forgetSession' | 'deleteAccount';

  private constructor(index: number, name: TerminalAction['name']) {
    this.index = index;
    this.name = name;
  }

  toString(): string {
    return this.name;
  }
}

// The two line-menu actions that end the use of the saved session: forgetting it
// on this device, and deleting the account on the service first. A part of the
// page state, through which the confirmation dialogs and the message bar come in.

import type { AccountService } from '../../account_service.ts';
import type { OrvekConnection, SecureSessionTokenStore } from '../../connection/index.ts';
import { Enumeration, membersOf } from '../../platform/enumeration.ts';
import type { AppStrings } from '../../strings.ts';
import type { PartHost } from './page_part.ts';

/** Which confirmation a flow asks for. */
export class ConfirmKind extends Enumeration<'forgetSession' | 'deleteAccount' | 'openLink'> {
  static readonly forgetSession = new ConfirmKind('forgetSession');
  static readonly deleteAccount = new ConfirmKind('deleteAccount');
  static readonly openLink = new ConfirmKind('openLink');
  static readonly values = membersOf(ConfirmKind);
}

/** The user's answer: true or false from the dialog's buttons, undefined when dismissed. */
export type ConfirmAnswer = boolean | undefined;

export interface ConfirmTexts {
  readonly title: string;
  readonly body: string;
  /** The text button, answering false. */
  readonly cancel: string;
  /** The filled button, answering true. */
  readonly confirm: string;
  /** The confirm button is painted in the alarm colour. */
  readonly destructive: boolean;
  /** An address shown in full below the body: the link a tap would open. */
  readonly address?: string;
}

export function confirmTexts(
  kind: ConfirmKind,
  strings: AppStrings,
  address?: string,
): ConfirmTexts {
  // By name, so that the compiler sees every kind answered.
  switch (kind.name) {
    case 'forgetSession':
      return {
        title: strings.forgetSession,
        body: strings.forgetSessionQuestion,
        cancel: strings.cancel,
        confirm: strings.forget,
        destructive: false,
      };
    case 'deleteAccount':
      return {
        title: strings.deleteAccountQuestion,
        body: strings.deleteAccountDetail,
        cancel: strings.cancel,
        confirm: strings.deleteAccountConfirm,
        destructive: true,
      };
    case 'openLink':
      return {
        title: strings.openLinkQuestion,
        body: strings.openLinkDetail,
        cancel: strings.cancel,
        confirm: strings.openLink,
        destructive: false,
        address: address ?? '',
      };
  }
}

/** What the flows use of the terminal page's state. */
export interface AccountFlowsHost extends PartHost {
  readonly connection: OrvekConnection;
  readonly accountService: AccountService;
  /** Read at the moment each text is shown, so that it follows the current language. */
  readonly strings: AppStrings;
  deletingAccount: boolean;
  showDialer: boolean;
  showMessage(text: string): void;
  writeLocalBanner(): void;
  /** Asks in the page's dialog. */
  ask(kind: ConfirmKind): Promise<ConfirmAnswer>;
}

type Log = (message: string, error: unknown) => void;

/** A part that hears nothing of the page's life cycle: the line menu runs its two flows. */
export class AccountFlows {
  private readonly host: AccountFlowsHost;
  private readonly log: Log | undefined;

  constructor(host: AccountFlowsHost, log?: Log) {
    this.host = host;
    this.log = log;
  }

  /** Confirms, then signs out on this device. Catches nothing: a failure ends the flow and reaches the caller. */
  async forgetSession(): Promise<void> {
    const host = this.host;
    if ((await host.ask(ConfirmKind.forgetSession)) !== true) return;
    await host.connection.forgetSession();
    if (!host.isShown()) return;
    this.showFreshStart();
  }

  /**
   * Confirms, deletes the account on the service, then signs out on this device.
   * Every failure becomes a message; nothing on the device is touched before the
   * service has accepted the deletion.
   */
  async deleteAccount(): Promise<void> {
    const host = this.host;
    if (host.deletingAccount) return;
    let token: string | undefined;
    try {
      token = await host.connection.tokenStore.read();
    } catch {
      // Storage that cannot be read authorises nothing; it is a failed deletion, not a crash.
      if (host.isShown()) host.showMessage(host.strings.accountDeletionFailed);
      return;
    }
    if (!host.isShown()) return;
    if (token === undefined || token === '') {
      host.showMessage(host.strings.accountDeletionLoginRequired);
      return;
    }
    const answer = await host.ask(ConfirmKind.deleteAccount);
    if (answer !== true || !host.isShown()) return;

    host.setState(() => {
      host.deletingAccount = true;
    });
    host.showMessage(host.strings.deletingAccount);
    try {
      await host.accountService.deleteAccount(token);
      await signOutAfterDeletion(host.connection, token, this.log);
      if (!host.isShown()) return;
      this.showFreshStart();
      host.showMessage(host.strings.accountDeleted);
    } catch {
      if (host.isShown()) host.showMessage(host.strings.accountDeletionFailed);
    } finally {
      if (host.isShown()) {
        host.setState(() => {
          host.deletingAccount = false;
        });
      }
    }
  }

  private showFreshStart(): void {
    const host = this.host;
    host.writeLocalBanner();
    host.setState(() => {
      host.showDialer = true;
    });
  }
}

/**
 * The account is gone on the service by now, so a failure here must not be
 * reported as a failed deletion: the line is ended and the token removed as far
 * as the device allows, and the flow goes on to its end. Never throws.
 *
 * The board ends the deleted account's line as it deletes it, and the line, still
 * wanted until the service answered, dials again and may be given a new session:
 * its token can arrive while the sign-out runs, after the sign-out has read the
 * token it clears. Once the line is closed nothing more arrives, so whatever token
 * is saved then goes too.
 */
async function signOutAfterDeletion(
  connection: OrvekConnection,
  token: string,
  log: Log | undefined,
): Promise<void> {
  try {
    await connection.forgetSession();
  } catch (error) {
    log?.('Orvek could not forget the session of the deleted account', errorText(error, token));
    try {
      await connection.hangUp();
    } catch (error) {
      log?.('Orvek could not close the line of the deleted account', errorText(error, token));
    }
  }
  try {
    await clearToken(connection.tokenStore);
  } catch (error) {
    log?.('Orvek could not remove the token of the deleted account', errorText(error, token));
  }
}

/** Deletes the saved token; where deleting fails, overwrites it with the empty token, which means none. */
async function clearToken(store: SecureSessionTokenStore): Promise<void> {
  try {
    await store.clear();
  } catch {
    await store.write('');
  }
}

/** An error's text with the session token masked, for the log. */
function errorText(error: unknown, token: string): string {
  let text: string;
  try {
    text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    text = 'an error without a readable text';
  }
  return text.replaceAll(token, '[session token]');
}

// The interface languages and, with them, every localised text of the interface.

import { serviceHost as configuredServiceHost } from './config.ts';
import { Enumeration, membersOf } from './platform/enumeration.ts';

/** An interface language. Russian is the default; the device's own setting is never consulted. */
export class UiLocale extends Enumeration<'ru' | 'en'> {
  static readonly ru = new UiLocale('ru');
  static readonly en = new UiLocale('en');
  static readonly values = membersOf(UiLocale);

  /** The two-letter code that is saved, sent as "lang" and as the push "locale": the member's name. */
  readonly code: UiLocale['name'];

  private constructor(code: UiLocale['name']) {
    super(code);
    this.code = code;
  }

  /** Exactly "en" is English; anything else, nothing at all included, is Russian. */
  static fromCode(code: string | null | undefined): UiLocale {
    return code === 'en' ? UiLocale.en : UiLocale.ru;
  }
}

/**
 * Every localised text of the interface, for one language. Cheap to make: build
 * a fresh one from the current language wherever texts are shown.
 */
export class AppStrings {
  readonly locale: UiLocale;
  private readonly serviceHost: string;

  /** `serviceHost` is the one named in the deletion text; the build setting by default. */
  constructor(locale: UiLocale, serviceHost: string = configuredServiceHost) {
    this.locale = locale;
    this.serviceHost = serviceHost;
  }

  private pick(en: string, ru: string): string {
    return this.locale === UiLocale.ru ? ru : en;
  }

  get tagline(): string {
    return this.pick(
      'One line. No feed. Just people and messages.',
      'Одна линия. Никакой ленты. Только люди и сообщения.',
    );
  }
  get dial(): string {
    return this.pick('DIAL NUMBER', 'НАБРАТЬ НОМЕР');
  }
  get modemSound(): string {
    return this.pick('modem sound', 'звук модема');
  }
  /** Names the language a press switches to, not the current one. */
  get language(): string {
    return this.pick('РУССКИЙ', 'ENGLISH');
  }
  /** The spoken name of the dial panel's language button, which shows the other language's name. */
  get languageSwitch(): string {
    return this.pick('Switch the interface to Russian', 'Переключить интерфейс на английский');
  }
  /** The spoken name of the three-dot button and of the menu it opens. */
  get menu(): string {
    return this.pick('Menu', 'Меню');
  }
  /** The spoken name of the field the keyboard types into. */
  get terminalInput(): string {
    return this.pick('Terminal input', 'Ввод в терминал');
  }
  /** Said instead of the board's output when too much of it arrives at once to read aloud. */
  get tooMuchOutput(): string {
    return this.pick(
      'Too much output to read aloud; move through the rows to read it',
      'Слишком много текста, чтобы прочесть вслух; читайте его по строкам',
    );
  }
  /** The spoken name of the quick key bar. */
  get quickKeys(): string {
    return this.pick('Terminal keys', 'Клавиши терминала');
  }
  get escapeKey(): string {
    return this.pick('Escape', 'Клавиша Escape');
  }
  get upArrowKey(): string {
    return this.pick('Up arrow', 'Стрелка вверх');
  }
  get downArrowKey(): string {
    return this.pick('Down arrow', 'Стрелка вниз');
  }
  get backspaceKey(): string {
    return this.pick('Backspace', 'Стереть символ');
  }
  get tabKey(): string {
    return this.pick('Tab', 'Табуляция');
  }
  get leftArrowKey(): string {
    return this.pick('Left arrow', 'Стрелка влево');
  }
  get rightArrowKey(): string {
    return this.pick('Right arrow', 'Стрелка вправо');
  }
  /** The latch that turns the next key into its control character; a screen reader adds its pressed state. */
  get controlKey(): string {
    return this.pick('Control', 'Клавиша Control');
  }
  get enterKey(): string {
    return this.pick('Enter', 'Ввод');
  }
  /** The latch that sends the next key after ESC, as Alt (Meta) does; a screen reader adds its pressed state. */
  get altKey(): string {
    return this.pick('Alt', 'Клавиша Alt');
  }
  get homeKey(): string {
    return this.pick('Home', 'В начало');
  }
  get endKey(): string {
    return this.pick('End', 'В конец');
  }
  get pageUpKey(): string {
    return this.pick('Page up', 'Страница вверх');
  }
  get pageDownKey(): string {
    return this.pick('Page down', 'Страница вниз');
  }
  get insertKey(): string {
    return this.pick('Insert', 'Вставка');
  }
  get deleteKey(): string {
    return this.pick('Delete', 'Удалить символ справа');
  }
  /** The pinned key that shows and hides the program keys (ESC, ALT, the arrows, F1–F12…). */
  get moreKeys(): string {
    return this.pick('More keys', 'Другие клавиши');
  }
  get terminalHint(): string {
    return this.pick(
      'Tap the screen to open the keyboard',
      'Коснитесь экрана, чтобы открыть клавиатуру',
    );
  }
  /** The line menu's item that opens the search field over the status bar. */
  get find(): string {
    return this.pick('Find', 'Найти');
  }
  /** The spoken name of the search field. */
  get findField(): string {
    return this.pick('Text to find in the terminal', 'Что найти в терминале');
  }
  /** The button to the next match up the scrollback (older). */
  get findNext(): string {
    return this.pick('Next match, older', 'Следующее совпадение, выше');
  }
  /** The button to the previous match down the scrollback (newer). */
  get findPrevious(): string {
    return this.pick('Previous match, newer', 'Предыдущее совпадение, ниже');
  }
  get findClose(): string {
    return this.pick('Close the search', 'Закрыть поиск');
  }
  /** Said with the count of matches ("2/3"), which stands alone on screen. */
  get findMatches(): string {
    return this.pick('Matches', 'Совпадения');
  }
  get reconnect(): string {
    return this.pick('Retry', 'Повторить');
  }
  get lineOpenElsewhere(): string {
    return this.pick('The line is open in another tab', 'Линия открыта в другой вкладке');
  }
  get takeOverLine(): string {
    return this.pick('Take over', 'Перехватить');
  }
  get hangUp(): string {
    return this.pick('Hang up', 'Положить трубку');
  }
  get forgetSession(): string {
    return this.pick('Forget session', 'Забыть сессию');
  }
  get deleteAccount(): string {
    return this.pick('Delete account', 'Удалить аккаунт');
  }
  get forgetSessionQuestion(): string {
    return this.pick(
      'Remove the saved session from this device?',
      'Удалить сохранённую сессию на этом устройстве?',
    );
  }
  get forget(): string {
    return this.pick('Remove', 'Удалить');
  }
  get cancel(): string {
    return this.pick('Cancel', 'Отмена');
  }
  get deleteAccountQuestion(): string {
    return this.pick('Delete this account permanently?', 'Удалить аккаунт навсегда?');
  }
  get deleteAccountDetail(): string {
    return this.pick(
      `Your UIN, @${this.serviceHost} address, mail, posts, chats, and all active sessions will be permanently deleted.`,
      `Будут безвозвратно удалены UIN, адрес @${this.serviceHost}, почта, публикации, чаты и все активные сессии.`,
    );
  }
  get deleteAccountConfirm(): string {
    return this.pick('DELETE PERMANENTLY', 'УДАЛИТЬ НАВСЕГДА');
  }
  get accountDeletionLoginRequired(): string {
    return this.pick('Sign in to your account first.', 'Сначала войдите в аккаунт.');
  }
  get deletingAccount(): string {
    return this.pick('Deleting account...', 'Удаление аккаунта...');
  }
  get accountDeleted(): string {
    return this.pick('Account deleted. The line is closed.', 'Аккаунт удалён. Линия закрыта.');
  }
  get openLinkQuestion(): string {
    return this.pick('Open this link?', 'Открыть ссылку?');
  }
  get openLinkDetail(): string {
    return this.pick(
      'It opens in your browser, outside the app:',
      'Она откроется в браузере, вне приложения:',
    );
  }
  get openLink(): string {
    return this.pick('Open', 'Открыть');
  }
  get linkOpenFailed(): string {
    return this.pick('The link could not be opened.', 'Не удалось открыть ссылку.');
  }
  get accountDeletionFailed(): string {
    return this.pick(
      'The account could not be deleted. Try again later.',
      'Не удалось удалить аккаунт. Повторите позже.',
    );
  }
  /** Some of the app's code did not arrive (no network, or the host no longer serves it). */
  get codeNotLoaded(): string {
    return this.pick(
      'Part of Orvek could not be loaded. Trying again…',
      'Часть Orvek не загрузилась. Пробую ещё раз…',
    );
  }
  /** The host serves a newer build, which loads once the call is over. */
  get updateWaiting(): string {
    return this.pick(
      'Orvek has been updated. The new version loads when the call ends.',
      'Orvek обновился. Новая версия загрузится, когда звонок закончится.',
    );
  }
  get updateLoading(): string {
    return this.pick(
      'Orvek has been updated. Loading the new version…',
      'Orvek обновился. Загружаю новую версию…',
    );
  }
}

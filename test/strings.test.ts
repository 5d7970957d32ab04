import { describe, expect, it } from 'vitest';
import { serviceHost } from '../src/config.ts';
import { AppStrings, UiLocale } from '../src/strings.ts';

describe('UiLocale.fromCode', () => {
  it.each([
    ['en', UiLocale.en],
    ['ru', UiLocale.ru],
    ['EN', UiLocale.ru],
    ['en-US', UiLocale.ru],
    ['en_US', UiLocale.ru],
    [' en', UiLocale.ru],
    ['de', UiLocale.ru],
    ['', UiLocale.ru],
    [null, UiLocale.ru],
    [undefined, UiLocale.ru],
  ])('turns %j into %s', (code, locale) => {
    expect(UiLocale.fromCode(code)).toBe(locale);
  });

  it('lists ru before en with their codes', () => {
    expect(UiLocale.values.map((locale) => [locale.index, locale.code])).toEqual([
      [0, 'ru'],
      [1, 'en'],
    ]);
  });
});

describe('AppStrings', () => {
  const en = new AppStrings(UiLocale.en);
  const ru = new AppStrings(UiLocale.ru);

  it.each([
    [
      'tagline',
      'One line. No feed. Just people and messages.',
      'Одна линия. Никакой ленты. Только люди и сообщения.',
    ],
    ['dial', 'DIAL NUMBER', 'НАБРАТЬ НОМЕР'],
    ['modemSound', 'modem sound', 'звук модема'],
    [
      'terminalHint',
      'Tap the screen to open the keyboard',
      'Коснитесь экрана, чтобы открыть клавиатуру',
    ],
    ['find', 'Find', 'Найти'],
    ['reconnect', 'Retry', 'Повторить'],
    ['lineOpenElsewhere', 'The line is open in another tab', 'Линия открыта в другой вкладке'],
    ['takeOverLine', 'Take over', 'Перехватить'],
    ['hangUp', 'Hang up', 'Положить трубку'],
    ['forgetSession', 'Forget session', 'Забыть сессию'],
    ['deleteAccount', 'Delete account', 'Удалить аккаунт'],
    [
      'forgetSessionQuestion',
      'Remove the saved session from this device?',
      'Удалить сохранённую сессию на этом устройстве?',
    ],
    ['forget', 'Remove', 'Удалить'],
    ['cancel', 'Cancel', 'Отмена'],
    ['deleteAccountQuestion', 'Delete this account permanently?', 'Удалить аккаунт навсегда?'],
    ['deleteAccountConfirm', 'DELETE PERMANENTLY', 'УДАЛИТЬ НАВСЕГДА'],
    [
      'accountDeletionLoginRequired',
      'Sign in to your account first.',
      'Сначала войдите в аккаунт.',
    ],
    ['deletingAccount', 'Deleting account...', 'Удаление аккаунта...'],
    ['accountDeleted', 'Account deleted. The line is closed.', 'Аккаунт удалён. Линия закрыта.'],
    [
      'accountDeletionFailed',
      'The account could not be deleted. Try again later.',
      'Не удалось удалить аккаунт. Повторите позже.',
    ],
    ['openLinkQuestion', 'Open this link?', 'Открыть ссылку?'],
    [
      'openLinkDetail',
      'It opens in your browser, outside the app:',
      'Она откроется в браузере, вне приложения:',
    ],
    ['openLink', 'Open', 'Открыть'],
    ['linkOpenFailed', 'The link could not be opened.', 'Не удалось открыть ссылку.'],
    ['moreKeys', 'More keys', 'Другие клавиши'],
    [
      'codeNotLoaded',
      'Part of Orvek could not be loaded. Trying again…',
      'Часть Orvek не загрузилась. Пробую ещё раз…',
    ],
    [
      'updateWaiting',
      'Orvek has been updated. The new version loads when the call ends.',
      'Orvek обновился. Новая версия загрузится, когда звонок закончится.',
    ],
    [
      'updateLoading',
      'Orvek has been updated. Loading the new version…',
      'Orvek обновился. Загружаю новую версию…',
    ],
  ] as const)('%s reads the same table entry in each language', (property, english, russian) => {
    expect(en[property]).toBe(english);
    expect(ru[property]).toBe(russian);
  });

  it('labels the language button with the language a press switches to', () => {
    expect(ru.language).toBe('ENGLISH');
    expect(en.language).toBe('РУССКИЙ');
  });

  it.each([
    ['accountDeleted', 'удалён'],
    ['forgetSessionQuestion', 'сохранённую'],
  ] as const)('keeps the letter ё in %s', (property, word) => {
    expect(ru[property]).toContain(word);
    expect(ru[property]).not.toContain(word.replace('ё', 'е'));
  });

  it('names the locale it answers for', () => {
    expect(en.locale).toBe(UiLocale.en);
    expect(ru.locale).toBe(UiLocale.ru);
  });

  describe('deleteAccountDetail', () => {
    it('puts the configured service host right after the "@"', () => {
      expect(new AppStrings(UiLocale.en).deleteAccountDetail).toBe(
        `Your UIN, @${serviceHost} address, mail, posts, chats, and all active sessions will be permanently deleted.`,
      );
      expect(new AppStrings(UiLocale.ru).deleteAccountDetail).toBe(
        `Будут безвозвратно удалены UIN, адрес @${serviceHost}, почта, публикации, чаты и все активные сессии.`,
      );
    });

    it.each([
      [UiLocale.en, 'Your UIN, @bbs.example.net address, mail'],
      [UiLocale.ru, 'UIN, адрес @bbs.example.net, почта'],
    ])('joins the pieces with nothing added or dropped around the host (%s)', (locale, excerpt) => {
      expect(new AppStrings(locale, 'bbs.example.net').deleteAccountDetail).toContain(excerpt);
    });
  });
});

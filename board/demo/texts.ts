import type { Place } from './state.ts';

// Everything the demo board says, in English and Russian. "lang" exactly "en"
// is English; anything else, nothing included, is Russian.

export interface DemoMessage {
  from: string;
  date: string;
  subject: string;
  body: string[];
}

export interface BoardTexts {
  tagline: string;
  newCaller(handle: string): string;
  welcomeBack(handle: string): string;
  menuTitle: string;
  menuItems: readonly string[];
  logOff: string;
  menuHint: string;
  yourChoice: string;
  newCount(count: number): string;
  messagesTitle: string;
  messagesHint: string;
  noMessages: string;
  messageTitle(position: number, count: number): string;
  from: string;
  subject: string;
  date: string;
  readerHint: string;
  lastMessage: string;
  deleteQuestion: string;
  messageDeleted: string;
  chatTitle: string;
  chatHint: string;
  chatQuiet: string;
  joined(handle: string): string;
  left(handle: string): string;
  handleTitle: string;
  currentHandle(handle: string): string;
  handleHint: string;
  handlePrompt: string;
  handleChanged(handle: string): string;
  handleInvalid: string;
  whoTitle: string;
  places: Record<Place | 'elsewhere', string>;
  aboutTitle: string;
  about(facts: { client: string; columns: number; resumed: boolean; visits: number }): string[];
  anyKey: string;
  logOffQuestion: string;
  yes: string;
  no: string;
  goodbye: string;
  accountDeleted: string;
  messages: readonly DemoMessage[];
}

const english: BoardTexts = {
  tagline: 'Local development board',
  newCaller: (handle) => `Welcome, new caller! You are signed in as ${handle}.`,
  welcomeBack: (handle) => `Welcome back, ${handle}! Your session was resumed.`,
  menuTitle: 'Main menu',
  menuItems: ['Messages', 'Chat room', 'Your handle', 'Who is online', 'About this board'],
  logOff: 'Log off',
  menuHint: 'Press a number, or Q to log off.',
  yourChoice: 'Your choice: ',
  newCount: (count) => `${count} new`,
  messagesTitle: 'Messages',
  messagesHint: 'A number reads a message, Q goes back.',
  noMessages: 'No messages left.',
  messageTitle: (position, count) => `Message ${position} of ${count}`,
  from: 'From',
  subject: 'Subject',
  date: 'Date',
  readerHint: 'N next, ↑↓ move, D delete, Q back',
  lastMessage: 'That was the last message.',
  deleteQuestion: 'Delete this message? [Y/N] ',
  messageDeleted: 'Message deleted.',
  chatTitle: 'Chat room',
  chatHint: 'Type a line and press Enter. ESC or /q leaves.',
  chatQuiet: 'Nobody has said anything yet.',
  joined: (handle) => `*** ${handle} joins the chat`,
  left: (handle) => `*** ${handle} leaves the chat`,
  handleTitle: 'Your handle',
  currentHandle: (handle) => `You are ${handle}.`,
  handleHint: 'Letters, digits, "-" and "_", up to 16. ESC keeps the old one.',
  handlePrompt: 'New handle: ',
  handleChanged: (handle) => `You are now ${handle}.`,
  handleInvalid: 'That handle will not do.',
  whoTitle: 'Who is online',
  places: {
    menu: 'main menu',
    messages: 'reading messages',
    reader: 'reading messages',
    chat: 'in the chat room',
    elsewhere: 'looking around',
  },
  aboutTitle: 'About this board',
  about: ({ client, columns, resumed, visits }) => [
    'Orvek local board: a real board for development and tests, on this computer only.',
    `Client: ${client}`,
    'Language: English',
    `Columns: ${columns}`,
    `Session: ${resumed ? 'resumed' : 'new'}, visit ${visits}`,
  ],
  anyKey: 'Press any key...',
  logOffQuestion: 'Log off now? [Y/N] ',
  yes: 'Yes',
  no: 'No',
  goodbye: 'Thank you for calling Orvek. Goodbye!',
  accountDeleted: 'Your account has been deleted. Goodbye.',
  messages: [
    {
      from: 'SYSOP',
      date: '1994-03-01',
      subject: 'Welcome to Orvek',
      body: [
        'This is the local Orvek board. Everything here lives on this computer and is gone when the board stops.',
        'Read the messages, try the chat room with a second client, and log off when you are done.',
      ],
    },
    {
      from: 'modem_maniac',
      date: '1994-03-04',
      subject: 'Best init string?',
      body: [
        'Mine is ATZ, then AT&F1 and ATDT. The handshake still sounds like a choir of angry kettles.',
      ],
    },
    {
      from: 'nightowl',
      date: '1994-03-09',
      subject: 'Chat tonight',
      body: ['Anyone up for the chat room after midnight? Bring your own line noise.'],
    },
    {
      from: 'SYSOP',
      date: '1994-03-12',
      subject: 'Line noise and you',
      body: [
        'If your screen fills with strange characters, the line is noisy. Hang up and call again: a clean connection is worth the wait.',
        'Remember that the board resumes your session when you call back, so nothing is lost.',
      ],
    },
  ],
};

const russian: BoardTexts = {
  tagline: 'Локальная станция для разработки',
  newCaller: (handle) => `Добро пожаловать, новый абонент! Ваше имя: ${handle}.`,
  welcomeBack: (handle) => `С возвращением, ${handle}! Сеанс восстановлен.`,
  menuTitle: 'Главное меню',
  menuItems: ['Сообщения', 'Чат', 'Ваше имя', 'Кто на линии', 'О станции'],
  logOff: 'Выход',
  menuHint: 'Нажмите цифру или Q для выхода.',
  yourChoice: 'Ваш выбор: ',
  newCount: (count) => `новых: ${count}`,
  messagesTitle: 'Сообщения',
  messagesHint: 'Цифра открывает сообщение, Q возвращает назад.',
  noMessages: 'Сообщений не осталось.',
  messageTitle: (position, count) => `Сообщение ${position} из ${count}`,
  from: 'От',
  subject: 'Тема',
  date: 'Дата',
  readerHint: 'N дальше, ↑↓ листать, D удалить, Q назад',
  lastMessage: 'Это было последнее сообщение.',
  deleteQuestion: 'Удалить сообщение? [Y/N] ',
  messageDeleted: 'Сообщение удалено.',
  chatTitle: 'Чат',
  chatHint: 'Наберите строку и нажмите Enter. ESC или /q — выход.',
  chatQuiet: 'Пока никто ничего не сказал.',
  joined: (handle) => `*** ${handle} входит в чат`,
  left: (handle) => `*** ${handle} выходит из чата`,
  handleTitle: 'Ваше имя',
  currentHandle: (handle) => `Сейчас вас зовут ${handle}.`,
  handleHint: 'Буквы, цифры, «-» и «_», не больше 16. ESC оставляет прежнее имя.',
  handlePrompt: 'Новое имя: ',
  handleChanged: (handle) => `Теперь вас зовут ${handle}.`,
  handleInvalid: 'Такое имя не подходит.',
  whoTitle: 'Кто на линии',
  places: {
    menu: 'в главном меню',
    messages: 'читает сообщения',
    reader: 'читает сообщения',
    chat: 'в чате',
    elsewhere: 'осматривается',
  },
  aboutTitle: 'О станции',
  about: ({ client, columns, resumed, visits }) => [
    'Локальная станция Orvek: настоящая станция для разработки и тестов, только на этом компьютере.',
    `Клиент: ${client}`,
    'Язык: русский',
    `Ширина: ${columns}`,
    `Сеанс: ${resumed ? 'восстановлен' : 'новый'}, визит ${visits}`,
  ],
  anyKey: 'Нажмите любую клавишу...',
  logOffQuestion: 'Выйти из системы? [Y/N] ',
  yes: 'Да',
  no: 'Нет',
  goodbye: 'Спасибо за звонок в Orvek. До свидания!',
  accountDeleted: 'Ваша учётная запись удалена. До свидания.',
  messages: [
    {
      from: 'SYSOP',
      date: '1994-03-01',
      subject: 'Добро пожаловать в Orvek',
      body: [
        'Это локальная станция Orvek. Всё здесь живёт на этом компьютере и исчезает, когда станция останавливается.',
        'Почитайте сообщения, загляните в чат со вторым клиентом и не забудьте выйти, когда закончите.',
      ],
    },
    {
      from: 'modem_maniac',
      date: '1994-03-04',
      subject: 'Лучшая строка инициализации?',
      body: [
        'У меня ATZ, потом AT&F1 и ATDT. Рукопожатие всё равно звучит как хор рассерженных чайников.',
      ],
    },
    {
      from: 'nightowl',
      date: '1994-03-09',
      subject: 'Чат сегодня ночью',
      body: ['Кто со мной в чат после полуночи? Помехи на линии приносите свои.'],
    },
    {
      from: 'SYSOP',
      date: '1994-03-12',
      subject: 'Помехи на линии',
      body: [
        'Если экран заполняется странными знаками, на линии помехи. Положите трубку и позвоните снова: чистое соединение стоит ожидания.',
        'Станция восстанавливает ваш сеанс, когда вы перезваниваете, так что ничего не теряется.',
      ],
    },
  ],
};

export function boardTexts(lang: string | null): BoardTexts {
  return lang === 'en' ? english : russian;
}

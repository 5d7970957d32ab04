/*
 * Feeds messages into the fake FCM client of an initialised PushNotifications and reads from the
 * fake notifications what was posted and what is still on display. The listeners work without
 * giving the test a promise, so each test emits, calls settle and only then looks. The second
 * group checks notificationIdOf alone, whose result decides whether a message replaces an earlier
 * notification.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notificationIdOf } from '../../src/push_notifications.ts';
import { message, ready, settle } from './push_fixture.ts';

// Messages that arrive while the app is in the foreground, shown as local notifications,
// and the notification ids made of their message ids.

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PushNotifications foreground messages', () => {
  it('shows nothing for a message that carries only data', async () => {
    const { fcm, notifications, http } = await ready();
    // A copy, since the fake goes on adding to its own array and a reference would be compared
    // with itself.
    const callsBefore = [...fcm.calls];
    fcm.emitMessage(message({ messageId: 'm-1', data: { kind: 'mail' } }));
    await settle();
    expect(notifications.posted).toEqual([]);
    expect(fcm.calls).toEqual(callsBefore);
    expect(http.requests).toEqual([]);
  });

  it('posts a notification part on the message channel with the launcher icon', async () => {
    const { fcm, notifications } = await ready();
    fcm.emitMessage(
      message({
        messageId: 'm-1',
        data: { kind: 'mail', count: 2 },
        notification: { title: 'Mail', body: 'From sysop' },
      }),
    );
    await settle();
    expect(notifications.posted).toEqual([
      {
        id: notificationIdOf('m-1'),
        title: 'Mail',
        body: 'From sysop',
        channelId: 'orvek_messages',
        smallIcon: '@mipmap/ic_launcher',
        payload: '{"kind":"mail","count":2}',
      },
    ]);
  });

  it.each([
    ['only a body', { body: 'Hello' }],
    ['only a title', { title: 'Chat' }],
    ['neither', {}],
  ])('passes a part with %s on as it is, the rest absent, payload "{}"', async (_case, part) => {
    const { fcm, notifications } = await ready();
    fcm.emitMessage(message({ messageId: 'm-2', notification: part }));
    await settle();
    expect(notifications.posted).toHaveLength(1);
    const [posted] = notifications.posted;
    // The spread puts the given part over two undefined fields: for a body alone this expects
    // title undefined and body "Hello", so no default text may be filled in.
    expect({ title: posted?.title, body: posted?.body }).toEqual({
      title: undefined,
      body: undefined,
      ...part,
    });
    expect(posted?.payload).toBe('{}');
  });

  it('replaces the notification of a message that arrives again', async () => {
    const { fcm, notifications } = await ready();
    fcm.emitMessage(message({ messageId: 'm-3', notification: { body: 'first' } }));
    fcm.emitMessage(message({ messageId: 'm-4', notification: { body: 'other' } }));
    fcm.emitMessage(message({ messageId: 'm-3', notification: { body: 'second' } }));
    await settle();
    // Three posts leave two notifications: both m-3 messages get the same id, so "second" takes
    // the place of "first". The bodies are sorted because their order does not matter.
    expect(notifications.posted).toHaveLength(3);
    expect([...notifications.onDisplay.values()].map((shown) => shown.body).sort()).toEqual([
      'other',
      'second',
    ]);
  });

  it.each([
    ['the epoch', 0],
    ['today', Date.UTC(2025, 5, 1, 12, 0, 0)],
    ['a time just below a multiple of the range', 2_147_483_647 * 900 - 1],
    ['the far future', Date.UTC(2200, 0, 1)],
  ])('shows a message without id, with an id inside 32 bits at %s', async (_case, now) => {
    // Only Date is faked. settle waits on setImmediate and would hang if that were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const { fcm, notifications } = await ready();
    fcm.emitMessage(message({ notification: { body: 'no id' } }));
    await settle();
    // If nothing was posted the id becomes NaN, which fails the integer check below.
    const id = notifications.posted[0]?.id ?? Number.NaN;
    expect(Number.isInteger(id)).toBe(true);
    expect(id).toBeGreaterThanOrEqual(-2_147_483_648);
    expect(id).toBeLessThanOrEqual(2_147_483_647);
  });

  it('does nothing when a notification is tapped or opened', async () => {
    const { fcm, notifications, http } = await ready();
    fcm.emitMessage(message({ messageId: 'm-5', notification: { body: 'tap me' } }));
    await settle();
    const callsBefore = [...fcm.calls];
    notifications.tap(notificationIdOf('m-5'));
    fcm.emitNotificationOpened(message({ messageId: 'm-6', notification: { body: 'opened' } }));
    await settle();
    expect(notifications.onDisplay.size).toBe(0);
    // The one show belongs to m-5; the opened message m-6 must not be posted again.
    expect(notifications.calls.filter((call) => call === 'show')).toHaveLength(1);
    expect(fcm.calls).toEqual(callsBefore);
    expect(http.requests).toEqual([]);
  });
});

// The expected ids follow h = 31 * h + character code, starting at 0 and wrapped to a signed
// 32-bit number. For "hello" h runs through 104, 3325, 103183, 3198781 and 99162322; "Hello World"
// wraps below zero.
describe('notificationIdOf', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['hello', 99162322],
    ['Hello World', -862545276],
  ])('gives %j the id %i', (messageId, id) => {
    expect(notificationIdOf(messageId)).toBe(id);
  });

  it('stays inside 32 bits for long ids', () => {
    const id = notificationIdOf(`0:${'1700000000000000%f1e2d3c4b5a6'.repeat(40)}`);
    // The bitwise OR turns its operand into a signed 32-bit integer, so both sides are equal only
    // if the id already was one.
    expect(id).toBe(id | 0);
  });
});

/*
 * Holds what the page state shows against the status of a connection that runs on fake sockets.
 * presenceByStatus sets the dial panel and dialing flags once, walks the line through its states
 * and returns one record for each status, from which the tests pick or which they scan. The other
 * tests count rebuilds and follow a text to the message bar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../support/promise_probe.ts';
import { PageFixture } from './page_fixture.ts';

// What the page state shows for each state of the line: the status, the notice, the
// quick keys; when it redraws; and the messages it hands the message bar.

let fixture: PageFixture;
afterEach(() => fixture?.dispose());

describe('what the page shows', () => {
  type Presence = {
    status: string;
    shown: string;
    notice: boolean;
    keys: boolean;
    keysEnabled: boolean;
  };

  /** Drives the line through all six states and records what the page shows at each. */
  async function presenceByStatus(showDialer: boolean, dialing: boolean) {
    fixture = await new PageFixture().started();
    const { state, connection, sockets } = fixture;
    state.showDialer = showDialer;
    // Both flags are set by hand instead of by a real dial, so they stay put while the line moves
    // beneath them.
    state.dialing = dialing;
    const seen = new Map<string, Presence>();
    const record = () =>
      seen.set(connection.status.name, {
        status: connection.status.name,
        shown: state.statusShown.name,
        notice: state.connectionNoticeShown,
        keys: state.quickKeysShown,
        keysEnabled: state.quickKeysEnabled,
      });
    // The listener hears changes only; without this first call the idle state would be missing.
    record();
    connection.addListener(record);
    // The walk goes from idle to dialing, to error when the opening fails, to reconnecting on the
    // retry, to connected, and to disconnected after the hang-up.
    const started = connection.start(80, 'en');
    await until(() => sockets.channels.length === 1);
    sockets.last!.failOpening();
    await started;
    const retried = connection.retry();
    await until(() => sockets.channels.length === 2);
    sockets.last!.completeOpening();
    await retried;
    await connection.hangUp();
    return seen;
  }

  // The notice belongs to the two states in which the line is down after an attempt or a call. The
  // keys stay visible throughout, but work only while connected.
  it.each([
    ['idle', false, true, false],
    ['dialing', false, true, false],
    ['connected', false, true, true],
    ['reconnecting', false, true, false],
    ['disconnected', true, true, false],
    ['error', true, true, false],
  ])(
    'with the dial panel gone and the line %s: notice %s, keys %s, enabled %s',
    async (status, notice, keys, keysEnabled) => {
      const seen = await presenceByStatus(false, false);
      expect(seen.get(status)).toEqual({ status, shown: status, notice, keys, keysEnabled });
    },
  );

  it('shows neither notice nor keys under the dial panel, whatever the line does', async () => {
    const seen = await presenceByStatus(true, false);
    // Also protects the loop below, which would pass on an empty map. The names are sorted because
    // the map keeps them in the order of the walk.
    expect([...seen.keys()].sort()).toEqual([
      'connected',
      'dialing',
      'disconnected',
      'error',
      'idle',
      'reconnecting',
    ]);
    for (const presence of seen.values()) {
      expect(presence).toMatchObject({ notice: false, keys: false });
    }
  });

  it('shows dialing during a dial sequence while the notice follows the line itself', async () => {
    const seen = await presenceByStatus(false, true);
    // The dialing flag overrides the status shown, even when the line is disconnected; the notice
    // ignores the flag and goes by the line.
    for (const presence of seen.values()) expect(presence.shown).toBe('dialing');
    expect(seen.get('disconnected')?.notice).toBe(true);
    expect(seen.get('idle')?.notice).toBe(false);
  });

  it('rebuilds on every status change while shown, and not after the page is gone', async () => {
    fixture = await new PageFixture().started();
    const before = fixture.rebuilds;
    await fixture.connect();
    expect(fixture.rebuilds).toBe(before + 2); // dialing, connected
    // The hang-up still changes the status, but a page no longer shown must not be rebuilt, so the
    // count stays at two.
    fixture.shown = false;
    await fixture.connection.hangUp();
    expect(fixture.rebuilds).toBe(before + 2);
  });
});

describe('showMessage', () => {
  it('hands the text to the message bar as it is', async () => {
    fixture = await new PageFixture().started();
    fixture.state.showMessage('Аккаунт удалён. Линия закрыта.');
    expect(fixture.messages).toEqual(['Аккаунт удалён. Линия закрыта.']);
  });
});

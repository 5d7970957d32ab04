import { afterEach, describe, expect, it } from 'vitest';
import { PageStateFixture } from '../../support/page_state_fixture.ts';
import { until } from '../../support/promise_probe.ts';

// The page state as the host of its parts: which hook each part hears, and when,
// on a real line (fake sockets) and a real headless terminal.

let fixture: PageStateFixture;
afterEach(() => {
  fixture?.dispose();
  fixture?.model.dispose();
});

describe('the page state as host of its parts', () => {
  it('tells every part of its start, the grid, the line, each change and its end, in that order', async () => {
    fixture = new PageStateFixture();
    const { state, connection, sockets } = fixture;
    const heard: string[] = [];
    // Each entry notes the redraws so far: a part hears of the line before the page redraws.
    const note = (what: string) => heard.push(`${what} (${fixture.rebuilds} redraws)`);
    state.addPart({
      hostConnected: () => note('started'),
      terminalArrived: (terminal) => note(terminal === fixture.model ? 'grid' : 'another grid'),
      lineChanged: () => note(`line ${connection.status.name}`),
      hostUpdated: () => note('changed'),
      hostDisconnected: () => note('gone'),
    });

    state.initialize();
    await state.terminalReady;
    state.setModemSound(false);
    const started = connection.start(80, 'en');
    await until(() => sockets.channels.length === 1);
    sockets.last!.completeOpening();
    await started;
    // An answered question is a change for the parts, though nothing is redrawn.
    const forgetting = state.accountFlows.forgetSession();
    await until(() => fixture.questions.length === 1);
    fixture.questions[0]!.answer(false);
    await forgetting;
    state.dispose();
    await connection.hangUp();

    expect(heard).toEqual([
      'started (0 redraws)',
      'grid (0 redraws)',
      'changed (2 redraws)',
      'line dialing (2 redraws)',
      'changed (3 redraws)',
      'line connected (3 redraws)',
      'changed (4 redraws)',
      'changed (4 redraws)',
      'gone (4 redraws)',
    ]);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { BbsConnectionStatus } from '../../../src/connection/index.ts';
import { UiLocale } from '../../../src/strings.ts';
import { screenText } from '../../support/headless_terminal.ts';
import { PageFixture } from './page_fixture.ts';

// The page state's language: asked of the root, and changed without touching the line.

let fixture: PageFixture;
afterEach(() => fixture?.dispose());

describe('language', () => {
  it.each([
    [UiLocale.ru, UiLocale.en],
    [UiLocale.en, UiLocale.ru],
  ])('the language button asks the root to switch from %s to %s', async (from, to) => {
    fixture = await new PageFixture().started();
    fixture.props = { ...fixture.props, locale: from };
    fixture.state.toggleLanguage();
    expect(fixture.localeRequests).toEqual([to]);
  });

  it('a new language changes the texts and keeps the terminal, the flags and the line', async () => {
    fixture = await new PageFixture().started();
    await fixture.connect();
    fixture.state.setState(() => {
      fixture.state.showDialer = false;
      fixture.state.modemSound = false;
    });
    expect(fixture.state.strings.reconnect).toBe('Повторить');

    fixture.props = { ...fixture.props, locale: UiLocale.en };
    expect(fixture.state.strings.reconnect).toBe('Retry');
    expect(fixture.state.terminal).toBe(fixture.model);
    expect([fixture.state.showDialer, fixture.state.modemSound]).toEqual([false, false]);
    expect(fixture.connection.status).toBe(BbsConnectionStatus.connected);
    expect(screenText(fixture.model)[0]).toBe('ORVEK MOBILE DATA TERMINAL');
  });
});

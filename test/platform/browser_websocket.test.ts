import { getCACertificates, setDefaultCACertificates } from 'node:tls';
import { afterAll, beforeAll } from 'vitest';
import { StandardWebSocketFactory } from '../../src/platform/browser/browser_websocket.ts';
import { describeChannelContract } from '../support/channel_contract.ts';
import { testCertificate } from '../support/tls.ts';

// Node's own WebSocket takes no TLS options: the test certificate joins the process's
// default authorities instead, as an installed certificate would in a browser.
const defaultAuthorities = getCACertificates('default');
beforeAll(async () => {
  const { cert } = await testCertificate();
  setDefaultCACertificates([...defaultAuthorities, cert]);
});
afterAll(() => setDefaultCACertificates(defaultAuthorities));

describeChannelContract(
  'StandardWebSocketFactory',
  (clock) => new StandardWebSocketFactory({ timers: clock }),
);

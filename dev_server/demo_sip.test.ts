// `npm start`'s calls: Kamailio when Debian's packages are there, one line on what is missing otherwise.
import { kamailioRpc } from './sip';
import { startServer } from './test_client';
import { missingSipPackages } from '../e2e/sip/kamailio';
import { sipServerOptions, startDemoSip } from '../scripts/demo_sip';

const installed = missingSipPackages().length === 0;

test('without Kamailio on the PATH: no SIP server, one line naming what is missing and how to install it', async () => {
  const demo = await startDemoSip({ ...process.env, PATH: '/nonexistent' });
  expect(demo.sip).toBeUndefined();
  expect(demo.notice).toBe(
    'Calls are off in this demo: kamailio and kamailio-websocket-modules are not installed ' +
      '(apt-get install kamailio kamailio-websocket-modules).',
  );
  expect(sipServerOptions(demo.sip)).toEqual({});
  await demo.stop();
});

(installed ? test : test.skip)(
  'with Kamailio: it runs on loopback, and the server hands out credentials that it holds',
  async () => {
    const demo = await startDemoSip();
    const s = await startServer(sipServerOptions(demo.sip));
    try {
      expect(demo.sip?.wsUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
      const token = await s.login();
      const r = await s.call('POST', '/api/v1/calls/token', { token, body: { ticket_number: null } });
      expect(r.status).toBe(200);
      expect(r.json.ws_url).toBe(demo.sip!.wsUrl);
      const held = await kamailioRpc(demo.sip!.rpcUrl, 'htable.get', ['pw', r.json.sip_user]);
      expect(held).toMatchObject({ item: { value: r.json.sip_password } });
    } finally {
      await s.close();
      await demo.stop();
    }
    // Stopped with it.
    await expect(kamailioRpc(demo.sip!.rpcUrl, 'core.version', [])).rejects.toThrow();
  },
);

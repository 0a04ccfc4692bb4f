// @vitest-environment node
// The escrow configuration over HTTP, read through the app's own request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchEscrowCommissionConfig } from '../../src/logic/payments/escrow-config';
import { type RelayServer, createRelayServer } from './server';

let relay: RelayServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; relay.origin then holds the real one.
  relay = await createRelayServer({ port: 0 });
});
afterAll(() => relay.close());

const read = () =>
  fetchEscrowCommissionConfig({
    fetch: (url, init) => fetch(url, init),
    // The stored address is that of the telemetry endpoint, so the app's request has to find the
    // configuration's address from it, as it would for a user.
    storedRelayUrl: () => `${relay.origin}/api/orbit/telemetry-sync`,
  });

describe('escrow configuration', () => {
  it('answers the defaults, then what the test control switched; a reset brings the defaults back', async () => {
    expect(await read()).toEqual({ commissionPercent: 0.0001, enabled: false });
    expect(relay.control({ action: 'escrowConfig', enabled: true, commissionPercent: 0.5 })).toMatchObject({
      ok: true,
    });
    expect(await read()).toEqual({ commissionPercent: 0.5, enabled: true });
    // The flag must be a real boolean: text is refused by the desk, not read as true.
    expect(relay.control({ action: 'escrowConfig', enabled: 'yes' })).toEqual({ ok: false, reason: 'BAD_ENABLED' });
    relay.control({ action: 'reset' });
    expect(await read()).toEqual({ commissionPercent: 0.0001, enabled: false });
  });
});

// Support tickets through the real app against a relay that keeps its store in a data folder:
// a ticket, its reply and its status outlive a restart of the relay, under the relay's own id.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type RelayServer, createRelayServer } from '../dev/relay/server';
import { openPhone, screenshot, sharedBrowser } from './phone';

const [originA] = inject('phoneOrigins');
const shellScript = inject('shellScript');
const shared = sharedBrowser();

let dataDir = '';
let relay: RelayServer;

/** A relay on the given port (a free one for 0) over the test's data folder. */
const startRelay = (port: number) => createRelayServer({ port, control: true, dataDir });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvo-e2e-support-'));
  relay = await startRelay(0);
});

afterAll(async () => {
  await relay?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function openSupportHub(page: Page): Promise<void> {
  await page.getByTestId('bottom-nav-agents-btn').click();
  await page.getByTestId('support-tab').waitFor({ timeout: 15_000 });
  await page.getByTestId('support-hub-tab-tickets').click();
}

interface ListedTicket {
  id: string;
  status: string;
}

describe('support tickets', () => {
  it('a ticket, its reply and its status survive a relay restart and show the relay id', async () => {
    const phone = await openPhone(shared.browser, `${originA}/`, {
      shellScript,
      locale: 'en-US',
      relayOrigin: relay.origin,
    });
    const { page } = phone;
    await page.evaluate(() => {
      localStorage.setItem('orvo_app_locale_v1', 'en');
      localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
    });
    await page.reload({ waitUntil: 'load' });
    const did = await page
      .waitForFunction(() => localStorage.getItem('orvo_stealth_address') ?? '', undefined, { timeout: 20_000 })
      .then((handle) => handle.jsonValue());

    await openSupportHub(page);
    await page.getByTestId('support-feedback-btn').click();
    await page.getByTestId('ticket-subject').fill('Backup question');
    await page.getByTestId('ticket-message').fill('Where is my backup kept?');
    await page.getByTestId('ticket-submit-btn').click();
    await page.getByTestId('ticket-form-overlay').waitFor({ state: 'detached', timeout: 10_000 });

    const listed = (relay.control({ action: 'supportTickets', did }) as unknown as { tickets: ListedTicket[] }).tickets;
    expect(listed).toHaveLength(1);
    const ticketId = listed[0].id;
    expect(
      relay.control({ action: 'supportReply', ticketId, message: 'On this phone only.', senderName: 'Ayla' }),
    ).toMatchObject({ ok: true });

    // The same port, so the phone's forwarding of the service origin reaches the new relay.
    const port = relay.port;
    await relay.close();
    relay = await startRelay(port);

    await page.reload({ waitUntil: 'load' });
    await openSupportHub(page);
    const card = page.getByTestId('support-ticket-card');
    await page.getByTestId('support-ticket-reply').waitFor({ timeout: 15_000 });
    const text = (await card.textContent()) ?? '';
    expect(text).toContain(`#${ticketId}`);
    expect(text).toContain('Backup question');
    expect(text).toContain('In Review');
    expect(await page.getByTestId('support-ticket-reply').textContent()).toContain('On this phone only.');
    await screenshot(page, 'support-ticket-after-relay-restart');
    // The poll held open when the relay stopped is cut; nothing else may fail.
    expect(phone.errors.filter((e) => !e.includes('Failed to load resource') && !e.includes('socket hang up'))).toEqual(
      [],
    );
    await phone.context.close();
  });
});

// @vitest-environment node
// The block list and the forward context with real phones talking through the local relay.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRelayServer } from '../../../../dev/relay/server';
import { createTranslator } from '../../../i18n';
import { encodeContextHeader } from '../../../logic/message-packet';
import {
  type TestPhone,
  createTestPhone,
  localRelayRig,
  threadOf,
  until,
} from '../../../logic/messaging/messaging.testkit';
import { KEYS } from '../../../logic/tag-chain/tag-chain.testkit';
import { buildCopyText, buildForwardContext } from './forwardContext';
import { addSelectionToList, isPeerListed, removeSelectionFromList } from './peerLists';

const t = createTranslator('en');
/**
 * A fourth key for the test with four phones, since KEYS.a, KEYS.b and KEYS.c go to the other
 * three. Two hex digits repeated 32 times make 64 digits, or 32 bytes.
 */
const KEY_D = `0x${'2b'.repeat(32)}`;
/**
 * Port 0 lets the operating system choose a free port, so the tests do not collide with a relay
 * that is already running. The address is therefore known only once the relay is up.
 */
const rig = localRelayRig({ beforeAll, afterAll, afterEach }, () => createRelayServer({ port: 0 }));
const { running } = rig;

/**
 * Starts the phones, enters them in the rig's running list and returns once the relay holds a
 * bundle for each one. Tests await this before sending, so a message is not sent to a peer the
 * relay does not know yet.
 */
async function online(...list: TestPhone[]): Promise<void> {
  for (const p of list) {
    p.engine.start();
    running.push(p);
  }
  await until(() => list.every((p) => rig.relay.state.bundles.get(p.did) !== undefined), 15_000, 'bundles published');
}

/**
 * A function rather than ready-made phones, because rig.relay.url is read at the call, inside a
 * test, when the relay already has its port.
 */
const phone = (name: string, key: string) =>
  createTestPhone(name, key, { relayUrl: rig.relay.url, alias: name.toLowerCase() });

describe('block list and forwards through the local relay', () => {
  it('a blocked peer’s message is refused; after unblocking the next one arrives', async () => {
    const a = phone('Alice', KEYS.a);
    const b = phone('Bob', KEYS.b);
    await online(a, b);
    // Writes the address differently from b.did on purpose: 0xab12 would become did:orvo:0xAB12.
    // Upper-casing also changes the 0x, which the replace puts back. The checks below then pass
    // only if prefix and letter case do not matter.
    const threadKey = `did:orvo:${b.did.toUpperCase().replace('0X', '0x')}`;
    a.engine.state.setBlockedPeers(addSelectionToList(a.engine.state.blockedPeers, [threadKey]));
    // The engine's own check and the list helper used by the interface must agree on the plain
    // did, though the list was filled with the other spelling.
    expect(a.engine.state.isPeerBlocked(b.did)).toBe(true);
    expect(isPeerListed(a.engine.state.blockedPeers, b.did)).toBe(true);

    await b.engine.sendTextMessage(a.did, 'while blocked');
    await until(
      () => {
        // Missing text in A's thread proves nothing while the packet may still be on its way. So
        // this waits until B's own copy has lost its dtn_ id and A has that id among its processed
        // ones. The copy is looked up again at each poll because its id changes.
        const own = threadOf(b, a).find((m) => m.isMe && m.text === 'while blocked');
        return !!own && !own.id.startsWith('dtn_') && a.engine.state.processedTagIds.has(own.id);
      },
      15_000,
      'A took the packet in',
    );
    expect(threadOf(a, b).some((m) => m.text === 'while blocked')).toBe(false);

    // Unblocking uses the same prefixed, upper-case spelling as blocking, so removal has to match
    // in the same tolerant way.
    a.engine.state.setBlockedPeers(removeSelectionFromList(a.engine.state.blockedPeers, [threadKey]));
    expect(a.engine.state.isPeerBlocked(b.did)).toBe(false);
    await b.engine.sendTextMessage(a.did, 'after unblock');
    await until(() => threadOf(a, b).some((m) => m.text === 'after unblock'), 15_000, 'A stores the message');
    // Checked once the later message has arrived: unblocking must not bring back what was refused
    // before.
    expect(threadOf(a, b).some((m) => m.text === 'while blocked')).toBe(false);
  }, 40_000);

  it('two selected messages are copied and forwarded to two contacts, who receive the forward context', async () => {
    const a = phone('Alice', KEYS.a);
    const b = phone('Bob', KEYS.b);
    const c = phone('Cem', KEYS.c);
    const d = phone('Deniz', KEY_D);
    await online(a, b, c, d);
    await b.engine.sendTextMessage(a.did, 'first note');
    await b.engine.sendTextMessage(a.did, 'second note');
    await until(() => threadOf(a, b).filter((m) => !m.isMe).length === 2, 15_000, 'A has both');
    // The two may arrive in either order through one poll; copy and forward are what this checks,
    // so they are selected in a fixed order.
    const selected = threadOf(a, b)
      .filter((m) => !m.isMe)
      .sort((x, y) => x.text.localeCompare(y.text));
    // The leading bracketed part of each line is stripped before comparing. What remains must end
    // in a colon and the note, and there must be exactly two lines in the order of selection.
    expect(
      buildCopyText(selected)
        .split('\n')
        .map((l) => l.replace(/^\[[^\]]*\] /, '')),
    ).toEqual([expect.stringMatching(/: first note$/), expect.stringMatching(/: second note$/)]);

    // The context holds the two originals, and encodeContextHeader joins it with the typed text
    // into one body. That same body is sent to each contact in turn, encrypted per recipient.
    const context = buildForwardContext(selected, t);
    const body = encodeContextHeader('have a look', context);
    for (const peer of [c, d]) await a.engine.sendRoad.sendEncryptedPacket(body, peer.did);

    for (const peer of [c, d]) {
      // Waits for the parsed context rather than for the text, so a body that arrived but was not
      // taken apart would time out here with the peer's name.
      await until(
        () => threadOf(peer, a).some((m) => m.quotedContext?.mode === 'FORWARD'),
        15_000,
        `${peer.name} got it`,
      );
      const got = threadOf(peer, a).find((m) => m.quotedContext?.mode === 'FORWARD');
      expect(got?.text).toBe('have a look');
      // The receiver must end up with the typed text as the message itself and the originals
      // inside the context, in the order they were selected.
      expect(got?.quotedContext?.forwardedItems?.map((i) => i.text)).toEqual(['first note', 'second note']);
    }
  }, 60_000);
});

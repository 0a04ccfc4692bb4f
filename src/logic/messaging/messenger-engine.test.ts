// The engine's wiring on a page (jsdom): wake events, the panic wipe and the native hooks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchOrvoEvent, getWindowHook, setWindowFlag } from '../../native';
import type { ChatMessage } from '../chat-message';
import { PAYMENT_ORDER_EVENTS } from '../payments/payment-orders';
import { ChatScreenState } from './chat-screen-state';
import { MESSAGING_STORAGE_KEYS as K } from './constants';
import { type MessengerEngine, createMessengerEngine } from './messenger-engine';
import type { PaymentsStandIn } from './payments.testkit';
import { PEER, type Rig, createRig } from './unit-rig.testkit';

/**
 * Both are made anew before each test. A test that needs other options may put its own engine in
 * `engine`, and the `afterEach` hook then stops that one.
 */
let rig: Rig;
let engine: MessengerEngine;

beforeEach(() => {
  // The fake clock goes in before the rig and engine exist, so a timer they set is already under
  // the test's control. `queueMicrotask` is not in the list and stays real, which lets the payment
  // test wait for the engine's queued pass with a plain `await`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  rig = createRig();
  engine = createMessengerEngine(engineOptions());
});

const engineOptions = () => ({
  tagChain: rig.deps.tagChain,
  env: rig.deps.env,
  state: rig.deps.state,
  mesh: rig.deps.mesh,
  calls: rig.calls,
  services: rig.deps.services,
});

afterEach(() => {
  // Harmless after a test that has already stopped its engine: `stop` empties its teardown list,
  // so a second call finds nothing to undo.
  engine.stop();
  vi.useRealTimers();
});

const polls = () => rig.relay.polls().length;

describe('messenger engine', () => {
  it('starts with a forced poll and a wake-up in front polls again at once', async () => {
    engine.start();
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    // Counted after a second has passed, so the comparison covers only the poll that the event
    // sets off.
    const before = polls();
    dispatchOrvoEvent('orvo:app-visibility', { inForeground: true });
    expect(polls()).toBe(before + 1);
  });

  it('a wake-up in the background stops polling', async () => {
    engine.start();
    // Set before the event, because the wake handler reads it at that moment to choose between
    // polling on and handing over to the native watcher. The single poll counted below is the one
    // made by `start`.
    rig.flags.foreground = false;
    dispatchOrvoEvent('orvo:background-tick', {});
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls()).toBe(1);
  });

  it('the panic wipe empties threads and contacts and polls 150 ms later', async () => {
    rig.deps.state.updateContacts(() => [{ did: PEER, alias: '@bob' }]);
    engine.start();
    await vi.advanceTimersByTimeAsync(1_000);
    const before = polls();
    dispatchOrvoEvent('orvo:panic-wipe', {});
    // Checked without moving the clock: the wipe runs inside the event's dispatch, and only the
    // poll waits on a timer.
    expect(rig.deps.state.contacts).toEqual([]);
    expect(rig.storage.getItem('orvo_p2p_contacts')).toBeNull();
    await vi.advanceTimersByTimeAsync(150);
    expect(polls()).toBe(before + 1);
  });

  it('a call declined from the notification while it rings hangs up; otherwise END goes to the caller', async () => {
    engine.start();
    const hangUp = vi.spyOn(rig.calls, 'hangUpCall');
    const decline = getWindowHook('__orvoDeclineIncomingCallFromNotification') as unknown as (
      id: string,
      did: string,
    ) => void;
    // With status `incoming` the hook hangs up and returns before its END branch. The id joins
    // `stoppedCallIds` ahead of that check, so it is recorded on both paths.
    rig.calls.current = { ...rig.calls.current, status: 'incoming', callId: 'c1' };
    decline('c1', PEER);
    expect(hangUp).toHaveBeenCalledWith(true);
    expect(rig.calls.stoppedCallIds.has('c1')).toBe(true);
  });

  it.each([
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the page is hidden',
      () => {
        // The wake handler writes waiting copies only when the environment reports the background,
        // so the event alone would not be enough.
        rig.flags.hidden = true;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the shell puts the app in the back', () => setWindowFlag('__orvoIsAppInForeground', false)],
  ])('when %s, the stored copies that still wait are written', (_name, leave) => {
    // A state of its own, given functions that do nothing. The null checks before `leave()` show
    // that neither update has reached storage by itself, so what is found afterwards was written
    // on leaving.
    const state = new ChatScreenState(
      rig.storage,
      async () => {},
      () => {},
    );
    // The shared `engine` is never started here, so only this one answers the events. The
    // `afterEach` hook does not know of it, hence the explicit stop below.
    const e = createMessengerEngine({
      tagChain: rig.deps.tagChain,
      env: rig.deps.env,
      state,
      calls: rig.calls,
      mesh: rig.deps.mesh,
    });
    e.start();
    const message: ChatMessage = {
      id: 'm1',
      senderDid: PEER,
      senderName: '@b',
      text: 'hi',
      timestamp: '10:00',
      createdAt: 1,
      isMe: false,
      isVerified: true,
    };
    state.markTagProcessed('m1');
    state.updateThreads((t) => ({ ...t, [PEER]: [message] }));
    expect(rig.storage.getItem(K.processedTagIds)).toBeNull();
    expect(rig.storage.getItem(K.messages)).toBeNull();
    leave();
    // Stopped first, so that putting the flag back to true no longer reaches this engine's
    // foreground handler.
    e.stop();
    setWindowFlag('__orvoIsAppInForeground', true);
    expect(JSON.parse(rig.storage.getItem(K.processedTagIds) ?? '[]')).toEqual(['m1']);
    expect(JSON.parse(rig.storage.getItem(K.messages) ?? '{}')).toEqual({ [PEER]: [message] });
  });

  it("a received payment's message is levelled as soon as its entry settles on another road, until stop", async () => {
    const txHash = `0x${'9'.repeat(64)}`;
    const pending = { orderId: txHash, txHash, amount: '1', symbol: 'ORVO', isGaslessOrvoCoin: true, payer: PEER };
    const message: ChatMessage = {
      id: 'coin_1',
      senderDid: PEER,
      senderName: '@peer',
      text: 'pending',
      timestamp: '',
      createdAt: 1,
      isMe: false,
      isVerified: true,
      paymentOrderId: txHash,
      paymentTagPayload: { paymentType: 'DIRECT_TRANSFER' },
      paymentReceipt: { ...pending, payerDid: PEER, direction: 'INCOMING', verificationStatus: 'PENDING' },
    };
    const standIn = rig.deps.payments as PaymentsStandIn;
    // Built from `orders` on each call, so an entry that `settle` replaces is seen by the next
    // pass.
    standIn.storedReceipts = () => [...standIn.orders].map(([orderId, receipt]) => ({ orderId, receipt }));
    standIn.orders.set(txHash, { ...message.paymentReceipt, orderId: txHash });
    rig.deps.state.updateThreads(() => ({ [PEER]: [message] }));
    const text = () => rig.deps.state.threads[PEER]?.[0]?.text;
    // Takes the place of the engine from `beforeEach`, which was never started and so has no
    // listeners to remove.
    engine = createMessengerEngine({ ...engineOptions(), payments: standIn });
    engine.start();
    // `start` makes a pass itself, so the text has already changed from the plain "pending" before
    // any event.
    expect(text()).toMatch(/receiptStatusPending$/);
    // Changes the entry behind the dispatcher's back, then announces it twice in the same turn;
    // the events are the engine's only cue.
    const settle = (status: string) => {
      standIn.orders.set(txHash, {
        ...message.paymentReceipt,
        orderId: txHash,
        payerDid: PEER,
        verificationStatus: status,
      });
      window.dispatchEvent(new Event(PAYMENT_ORDER_EVENTS.ordersUpdated));
      window.dispatchEvent(new Event(PAYMENT_ORDER_EVENTS.ordersUpdated));
    };
    // Spied on after `start`, so its opening pass is not counted.
    const passes = vi.spyOn(engine.dispatcher, 'levelPaymentMessages');
    settle('CONFIRMED');
    // The engine queued its pass during `settle`, ahead of this continuation, so the pass has run
    // by the next line.
    await Promise.resolve();
    expect(text()).toMatch(/\+1 ORVO$/);
    // Two announcements in one turn make one pass.
    expect(passes).toHaveBeenCalledTimes(1);
    engine.stop();
    // Entry and message go back to pending, then the entry fails. A listener still in place would
    // rewrite the text, so the untouched "pending" shows that `stop` removed it.
    standIn.orders.set(txHash, { ...message.paymentReceipt, orderId: txHash, verificationStatus: 'PENDING' });
    rig.deps.state.updateThreads(() => ({ [PEER]: [message] }));
    settle('FAILED');
    await Promise.resolve();
    expect(text()).toBe('pending');
  });

  it('stop removes the listeners and the interval', async () => {
    engine.start();
    engine.stop();
    dispatchOrvoEvent('orvo:background-tick', {});
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls()).toBe(1);
  });

  it("the notification's hang-up ends the call whatever its status, sending END", () => {
    engine.start();
    const hangUp = vi.spyOn(rig.calls, 'hangUpCall');
    // Neither `incoming` nor answered: unlike the decline hook, this one checks no status or call
    // id before hanging up.
    rig.calls.current = { ...rig.calls.current, status: 'ringing', callId: 'call_h', peerDid: PEER };
    getWindowHook('__orvoHangupActiveCallFromNotification')?.(undefined);
    expect(hangUp).toHaveBeenCalledWith(true);
    expect(rig.calls.current.status).toBe('idle');
  });

  it("the notification's decline before the OFFER came sends END, and the OFFER that follows is ignored", async () => {
    engine.start();
    // Replaced on the object the engine's hooks share, so the END is recorded and nothing is sent.
    const sent = vi.spyOn(engine.sendRoad, 'sendEncryptedPacket').mockResolvedValue({ id: 'x', queuedInDtn: false });
    const decline = getWindowHook('__orvoDeclineIncomingCallFromNotification') as unknown as (
      id: string,
      did: string,
    ) => void;
    // No call is incoming yet, so the hook takes its END branch. It strips the `did:orvo:` prefix,
    // which is why the packet is addressed to the bare `PEER`.
    decline('call_d', `did:orvo:${PEER}`);
    expect(sent).toHaveBeenCalledWith('__ORVO_CALL__::END::call_d::0', PEER, true);
    const offer = btoa(JSON.stringify({ type: 'offer', sdp: 'v=0' }));
    await engine.dispatcher.dispatchInboundPlaintext('tag_offer_d', PEER, `__ORVO_CALL__::OFFER::call_d::${offer}`);
    expect(rig.calls.current.status).toBe('idle');
    // The same offer under another id does ring, so the first was ignored for its declined id, not
    // for its content.
    await engine.dispatcher.dispatchInboundPlaintext('tag_offer_e', PEER, `__ORVO_CALL__::OFFER::call_e::${offer}`);
    expect(rig.calls.current).toMatchObject({ status: 'incoming', callId: 'call_e' });
  });
});

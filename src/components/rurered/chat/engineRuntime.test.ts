/*
 * Runs the messenger runtime over a test rig and hands it plaintext bodies as if they came from a
 * peer. The bodies go straight to the engine's dispatcher, and the results are read from the
 * peer's thread in the screen state and from the collected security log.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_GIFS } from '../../../logic/gifs/builtin-gifs';
import { PEER, createRig } from '../../../logic/messaging/unit-rig.testkit';
import { STICKER_CATEGORIES } from '../../../logic/stickers/sticker-catalogue';
import { createEngineChatRuntime } from './engineRuntime';

function runtimeOverRig() {
  const rig = createRig();
  const logs: string[] = [];
  const runtime = createEngineChatRuntime({
    tagChain: rig.deps.tagChain,
    // Returns the key itself, so no texts of a language are needed.
    t: (key) => key,
    appendSecurityLog: (message) => logs.push(message),
    engine: { env: rig.deps.env, state: rig.deps.state, mesh: rig.deps.mesh, calls: rig.calls },
  });
  const receive = (tagId: string, body: string) =>
    runtime.engine.dispatcher.dispatchInboundPlaintext(tagId, PEER, body);
  // Leaves out own messages, so only what the dispatcher stored for the peer is compared.
  const received = () => (runtime.state.threads[PEER] ?? []).filter((m) => !m.isMe);
  return { runtime, logs, receive, received };
}

describe('the messenger runtime reads received bodies with the shipped catalogues', () => {
  it('takes a catalogue sticker and a built-in GIF, and drops paths outside them with a log line', async () => {
    const { receive, received, logs } = runtimeOverRig();
    // Taken from the shipped catalogue rather than written out, so the test follows changes to it.
    const sticker = STICKER_CATEGORIES[0].stickers[0].relPath;
    const gif = BUILTIN_GIFS[0];
    await receive('t1', `STICKER_LOTTIE::${sticker}`);
    await receive('t2', `GIF_BUILTIN::${gif.fileName}`);
    await receive('t3', 'STICKER_LOTTIE::../secret.json');
    await receive('t4', 'GIF_BUILTIN::elsewhere.gif');
    expect(received().map((m) => m.stickerRelPath ?? m.gifUrl)).toEqual([sticker, gif.publicUrl]);
    // The two refused bodies leave no message in the list above, but one "blocked" line each.
    expect(logs.filter((l) => l.includes('blocked'))).toHaveLength(2);
  });

  it('gives a received link its preview card at once', async () => {
    const { receive, received } = runtimeOverRig();
    await receive('t1', 'see https://example.org/page');
    expect(received()[0].linkPreview).toMatchObject({ url: 'https://example.org/page', domain: 'example.org' });
  });
});

// The soak under faults: three phones exchange messages through the local relay while the relay
// restarts and a page reloads; every message sent must arrive exactly once and reach "delivered".
// This is the short form on a fixed seed; `npm run soak` runs the full schedule (ORVO_SOAK=full)
// on a fresh seed, and ORVO_SOAK_SEED replays a printed one.
import { describe, expect, inject, it } from 'vitest';
import { sharedBrowser } from './phone';
import { formatSoak, runSoak } from './soak/harness';
import { FULL_PLAN, newSeed, SHORT_PLAN } from './soak/schedule';

const full = process.env.ORVO_SOAK === 'full';
const plan = full ? FULL_PLAN : SHORT_PLAN;
/** The short form's schedule is fixed so that the browser tests run the same one each time. */
const SHORT_SEED = 713_695_939;
const seed = process.env.ORVO_SOAK_SEED ? Number(process.env.ORVO_SOAK_SEED) : full ? newSeed() : SHORT_SEED;
const shared = sharedBrowser();

describe(`the soak under faults (${full ? 'full' : 'short'})`, () => {
  it(`${plan.messages} messages arrive once each and reach delivered`, {
    timeout: full ? 3_600_000 : 150_000,
  }, async () => {
    console.log(`soak seed ${seed} (replay: ORVO_SOAK_SEED=${seed})`);
    const result = await runSoak({
      browser: shared.browser,
      origins: inject('phoneOrigins'),
      shellScript: inject('shellScript'),
      plan,
      seed,
      log: (line) => console.log(`soak ${((Date.now() - started) / 1000).toFixed(0)} s: ${line}`),
    });
    console.log(formatSoak(result));
    const f = result.figures;
    expect({ lost: f.lost, doubled: f.doubled, misplaced: f.misplaced, stillPending: f.stillPending }).toEqual({
      lost: 0,
      doubled: 0,
      misplaced: 0,
      stillPending: 0,
    });
    expect(f.sent).toBeGreaterThanOrEqual(plan.messages);
    expect(result.pageErrors).toEqual([]);
  });
});

const started = Date.now();

// The collaborators every part of the messaging road is built from.
import type { AppServices } from './app-services';
import type { CallEngine } from './call-engine-port';
import type { ChatScreenState } from './chat-screen-state';
import type { MeshGateway } from './mesh-gateway';
import type { MessagingEnv } from './messaging-env';
import type { PaymentsService } from './payments-port';
import type { MessageTagChain } from './tag-chain-port';

export interface MessagingDeps {
  env: MessagingEnv;
  state: ChatScreenState;
  tagChain: MessageTagChain;
  mesh: MeshGateway;
  calls: CallEngine;
  payments: PaymentsService;
  services: AppServices;
}

/** Runs a side effect whose failure must not reach the caller. */
export function guarded(work: () => void): void {
  try {
    work();
  } catch {
    // Storage, channel, bridge and listener failures are ignored by design.
  }
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const RANDOM_POOL_SIZE = 64;
const randomPool = new Uint8Array(RANDOM_POOL_SIZE);
let randomPoolNext = RANDOM_POOL_SIZE;

/** One byte from the platform's random source, drawn from a pool that one call refills. */
export function randomByte(): number {
  if (randomPoolNext >= RANDOM_POOL_SIZE) {
    crypto.getRandomValues(randomPool);
    randomPoolNext = 0;
  }
  const b = randomPool[randomPoolNext];
  randomPool[randomPoolNext] = 0;
  randomPoolNext += 1;
  return b;
}

/** `n` base-36 characters from the platform's random source. */
export function base36Random(n: number): string {
  const bytes = new Uint8Array(n);
  crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += BASE36[b % 36];
  return out;
}

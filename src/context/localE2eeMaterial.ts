// The local E2EE material with its post-quantum layer: loaded in its own chunk after the
// first frame, since starting it derives the post-quantum keys.
import { getPostQuantumLayer } from '../logic/e2ee-keybundle';
import { clearLocalE2eeMaterial, initLocalE2eeMaterial } from '../logic/e2ee-v4-engine';
import { installV5QuantumEngine } from '../logic/e2ee-v5-quantum-engine';

export function startLocalE2eeMaterial(keyText: string): ReturnType<typeof initLocalE2eeMaterial> {
  // The identity's E2EE material needs the post-quantum layer; it must be in place first.
  if (!getPostQuantumLayer()) installV5QuantumEngine();
  return initLocalE2eeMaterial(keyText);
}

export { clearLocalE2eeMaterial };

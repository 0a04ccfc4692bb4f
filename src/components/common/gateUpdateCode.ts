// The code of the app gate's updates that loads after the first frame: the update engine in the
// page's surroundings and the dialog it opens.
import { browserUpdateEnv } from '../../logic/updates/browserUpdateEnv';
import { UpdateEngine } from '../../logic/updates/updateEngine';
import type { UpdateEnv } from '../../logic/updates/updateEnv';

export { GateUpdateDialog } from './GateUpdateDialog';

export function createGateUpdateEngine(overrides: Partial<UpdateEnv>): UpdateEngine {
  return new UpdateEngine(browserUpdateEnv(overrides));
}

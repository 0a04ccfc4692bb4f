// One phone's mesh engine over the simulated shell's native mesh and the radio medium: the page
// plays the device named in the shell's radio address and hands the test a small handle.
import { createSimPhone, type SimPhone } from '../../dev/radio/sim-phone';
import type { SimulatedMeshControl } from '../../dev/shell/simulatedMesh';
import type { SimRadioAddress } from '../../dev/radio/protocol';

interface MeshPageWindow {
  __orvoSimRadio?: SimRadioAddress;
  __simShell?: { mesh: SimulatedMeshControl };
  __meshPhone?: SimPhone;
  __meshPhoneError?: string;
}

const w = window as unknown as MeshPageWindow & Window;
const params = new URLSearchParams(location.search);
const radio = w.__orvoSimRadio;
const mesh = w.__simShell?.mesh;
if (!radio || !mesh) {
  w.__meshPhoneError = 'no simulated shell mesh or radio address on this page';
} else {
  createSimPhone({
    device: radio.device,
    radioUrl: radio.url,
    win: w as unknown as Parameters<typeof createSimPhone>[0]['win'],
    mesh,
    timeScale: Number(params.get('timeScale') ?? '1'),
  }).then(
    (phone) => {
      w.__meshPhone = phone;
    },
    (e: unknown) => {
      w.__meshPhoneError = String(e);
    },
  );
}

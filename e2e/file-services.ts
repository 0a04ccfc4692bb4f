// Set-up of every browser test file: a relay and a radio medium of its own, started before the
// file's modules load and closed after its tests.
import { afterAll, inject } from 'vitest';
import { setFileServices } from './services';
import { startTestServices } from './test-services';

const started = await startTestServices(inject('coinNodeUrl'));
setFileServices(started.services);

afterAll(async () => {
  setFileServices(undefined);
  await started.close();
});

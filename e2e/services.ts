// The relay and the radio medium of the browser test file now running. Each file gets its own
// (see file-services.ts), so files that run side by side never see each other's faults, resets,
// mailboxes or phones on the air.

export interface FileServices {
  /** The local relay's origin, and its address (origin with the endpoint path). */
  relayOrigin: string;
  relayUrl: string;
  /** The simulated radio medium's address. */
  radioUrl: string;
}

let current: FileServices | undefined;

export function setFileServices(services: FileServices | undefined): void {
  current = services;
}

/** The services set for this file, or none (a benchmark before it has started its own). */
export function fileServicesIfAny(): FileServices | undefined {
  return current;
}

export function fileServices(): FileServices {
  if (!current) {
    throw new Error(
      'no relay for this browser test file: e2e/file-services.ts starts one (setupFiles of the e2e config)',
    );
  }
  return current;
}

// The service origin the app under test is built with; each phone's browser context forwards it
// to this run's relay, so several runs can share one machine.
export const E2E_SERVICE_ORIGIN = 'http://127.0.0.1:8797';

// The service origin the app under test is built with; each phone's browser context forwards it
// to this run's relay, so several runs can share one machine.
export const E2E_SERVICE_ORIGIN = 'http://127.0.0.1:8797';
// The chain origin every RPC list of the app under test points at; each browser context
// forwards it to this run's local chain proxy.
export const E2E_CHAIN_ORIGIN = 'http://127.0.0.1:8798';

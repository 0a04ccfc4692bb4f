export * from './relayAddress';
export * from './relayBlobs';
export * from './relayClient';
export * from './relayConfig';
export * from './relayEnvelope';
export * from './relayTypes';
export * from './relayPresence';

export * from './bridge';
export * from './bridgeTypes';
export * from './events';
export * from './windowHooks';
export * from './meshStatus';

export * from './content-senders';
export * from './file-checks';
export * from './sender-common';
export * from './sender-host';
export * from './content-road';

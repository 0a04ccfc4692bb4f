// The chain and asset registry that every wallet and payment screen agrees on, the
// explorer link builder, the non-EVM address recogniser and the wallet error texts.
// Code that needs only one part imports its own module.
export * from './chain-registry';
export * from './wallet-errors';
export * from './wallet-translator';

// The contacts subsystem: text folding, alias rules and registry, the contact vault,
// and the contact payloads that QR codes carry (the QR codec itself is ../qr-codec).
export * from './alias-chain';
export * from './alias-directory';
export * from './alias-registry';
export * from './alias-rules';
export * from './config';
export * from './constants';
export * from './contact-payload';
export * from './contact-vault';
export * from './reserved-shard';
export * from './text-fold';
export * from './use-vorudaroz-alias';
export * from './vault-crypto';
export * from './vault-profiles';
export * from './sealed-text-cache';

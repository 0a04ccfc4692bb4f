// The on-device personalization record and the catalogues it is written in.
export * from './catalogues';
export * from './local-preferences';
export * from './ad-campaign';
export * from './ad-counters';
export * from './ad-event';
export * from './campaign-selection';
export * from './card-keywords';
export * from './local-match';
export * from './campaign-source';
export * from './promo-push';
export * from './slot-display';
export * from './sponsored-target';

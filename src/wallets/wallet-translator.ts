// The app's translate function for wallet code that runs outside the app context.

export type TranslateFn = (key: string, params?: Record<string, string | number>) => string;

let staticTranslator: TranslateFn | undefined;

/** Wires the app's translate function for code outside the app context. */
export function setWalletStaticTranslator(fn: TranslateFn | undefined): void {
  staticTranslator = fn;
}

/** The translate function wired last, if any. */
export function walletStaticTranslator(): TranslateFn | undefined {
  return staticTranslator;
}

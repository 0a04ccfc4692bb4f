// The wallet error texts: a wallet or JSON-RPC error turned into a short translated text.
import { walletStaticTranslator } from './wallet-translator';

/**
 * Values for the placeholders in the texts. A missing or empty field is replaced by a general
 * default in friendlyWalletError.
 */
export interface WalletErrorContext {
  chainName?: string;
  symbol?: string;
  gasCoin?: string;
}

export const WALLET_ERROR_KEYS = {
  addressPermission: 'rurered.wallet.friendlyErrorAddressPermission',
  insufficientGas: 'rurered.wallet.friendlyErrorInsufficientGas',
  exceedsBalance: 'rurered.wallet.friendlyErrorExceedsBalance',
  userRejected: 'rurered.wallet.friendlyErrorUserRejected',
  notConnected: 'rurered.wallet.errWalletNotConnected',
  nonceConflict: 'rurered.wallet.errNonceOrPendingTxConflict',
  networkSwitch: 'rurered.wallet.friendlyErrorNetworkSwitch',
  rpcFailed: 'rurered.wallet.errRpcConnectionFailed',
  contractRevert: 'rurered.wallet.errContractRevertReason',
  generic: 'rurered.wallet.friendlyErrorGeneric',
} as const;

/**
 * Ties the rules to the key table: adding a key there makes the compiler demand a built-in text
 * for it below.
 */
type WalletErrorRule = keyof typeof WALLET_ERROR_KEYS;

/**
 * Last resort when no translation is usable. Only the networkSwitch and rpcFailed texts hold a
 * placeholder, {chainName}.
 */
const FALLBACK_TEXTS: Record<WalletErrorRule, string> = {
  addressPermission:
    'Bağlı cüzdanınızda bu site için henüz hesap izni verilmemiş veya 0x... formatında bir EVM hesabı seçili değil. Lütfen cüzdan ekranında hesabınızı seçip "Bağlan / Onayla" iznini verin.',
  insufficientGas:
    'Cüzdanınızda bu işlemi veya blokzincir ağ ücretini (Gas) karşılayacak yeterli bakiye bulunmuyor. Lütfen cüzdanınızdaki ağ komisyonu bakiyesini kontrol edin.',
  exceedsBalance:
    'Göndermek istediğiniz tutar, bağlı cüzdanınızdaki mevcut bakiyeden fazladır. Lütfen tutarı azaltın veya bakiyenizin bulunduğu para birimini seçin.',
  userRejected:
    'Transfer işlemi cüzdan ekranından iptal edildi. Hesabınızdan herhangi bir tutar çekilmedi; dilediğiniz zaman tekrar gönderebilirsiniz.',
  notConnected:
    'Henüz aktif bir kripto cüzdanı bağlı değil. Ödeme gönderebilmek için lütfen önce cüzdanınızı bağlayın.',
  nonceConflict:
    'Cüzdanınızda aynı sırada bekleyen başka bir işlem (Pending Transaction) bulunuyor. Lütfen cüzdanınızdaki önceki işlemin tamamlanmasını bekleyin veya bekleyen işlemi iptal edin.',
  networkSwitch:
    'Cüzdanınızda seçilen {chainName} ağına geçiş tamamlanamadı. Lütfen cüzdanınızda ağ ekleme ve ağ değiştirme onayını verin.',
  rpcFailed:
    '{chainName} blokzincir ağına şu anda ulaşılamıyor veya internet bağlantınız kesildi. Lütfen bağlantınızı kontrol edip birkaç saniye sonra tekrar deneyin.',
  contractRevert:
    'Blokzincir akıllı kontratı bu işlemi güvenlik kontrolü nedeniyle reddetti: Bakiye veya kontrat yetkisi yetersiz olabilir. Hesabınızdan hiçbir tutar düşülmemiştir.',
  generic:
    'İşlem cüzdan tarafından tamamlanamadı. Hesabınızdan herhangi bir bakiye düşülmemiştir; lütfen cüzdanınızda seçili olan hesabı ve bakiyenizi kontrol ederek tekrar deneyin.',
};

/**
 * Compared with the raw text, case included, so these keep their capitals.
 */
const USER_FACING_WORDS = [
  'Lütfen',
  'Please',
  'Bitte',
  'Veuillez',
  'Пожалуйста',
  'Будь ласка',
  'يرجى',
  '请',
  'ください',
] as const;

/**
 * Compared with the lower-cased text, so entries must be lower case. One of them in a message
 * stops it from being shown as it is, even when it also says "Please".
 */
const TECHNICAL_MARKERS = ['0x', 'json-rpc', 'invalid parameters', 'execution reverted'] as const;

/**
 * Prefers a non-empty shortMessage to message. Anything without a text gives an empty string,
 * which leaves the classification to the error code alone.
 */
function rawErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const e = error as { shortMessage?: unknown; message?: unknown };
    if (typeof e.shortMessage === 'string' && e.shortMessage) return e.shortMessage;
    if (typeof e.message === 'string') return e.message;
  }
  return '';
}

/**
 * Reads only a numeric code on the error itself; a string such as "4001" or a code on a nested
 * error is ignored.
 */
function errorCode(error: unknown): number | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'number' ? code : undefined;
}

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

/**
 * The first matching rule wins, so the order is part of the result. "execution reverted: transfer
 * amount exceeds balance" gives exceedsBalance, because the revert rule comes near the end. A text
 * match in an earlier rule also beats a later rule's code: "insufficient funds" with code 4001
 * gives insufficientGas. The text must already be lower-cased.
 */
function classifyWalletError(search: string, code: number | undefined): WalletErrorRule {
  if (
    containsAny(search, ['must provide an ethereum address', 'invalid parameters', 'eth_accounts', 'unauthorized']) ||
    code === 4100
  )
    return 'addressPermission';
  if (containsAny(search, ['insufficient funds', 'gas required exceeds', 'intrinsic gas too low', 'max fee per gas']))
    return 'insufficientGas';
  if (
    containsAny(search, [
      'transfer amount exceeds balance',
      'exceeds balance',
      'insufficient balance',
      'erc20insufficientbalance',
    ])
  )
    return 'exceedsBalance';
  // Tested before the network rule, so "chain switch rejected" counts as the user's refusal and
  // not as a failed switch.
  if (
    containsAny(search, ['user rejected', 'user denied', 'action_rejected', 'iptal', 'rejected', 'cancelled']) ||
    code === 4001
  )
    return 'userRejected';
  if (containsAny(search, ['connector not connected', 'wallet not connected'])) return 'notConnected';
  if (
    containsAny(search, ['nonce too low', 'replacement transaction underpriced', 'already known', 'pending']) ||
    code === -32002
  )
    return 'nonceConflict';
  // "network request failed" contains "network", so it is excluded here to reach the rpcFailed
  // rule below. Code 4902 decides for networkSwitch whatever the text says.
  if (
    code === 4902 ||
    (containsAny(search, ['network', 'chain', 'switch', 'unrecognized chain']) &&
      !search.includes('network request failed'))
  )
    return 'networkSwitch';
  if (containsAny(search, ['timeout', 'failed to fetch', 'network request failed', 'rate limit', '429']))
    return 'rpcFailed';
  if (containsAny(search, ['execution reverted', 'reverted'])) return 'contractRevert';
  return 'generic';
}

/**
 * A translator may return the key itself when it has no entry; that, like an empty or non-string
 * result, counts as no translation.
 */
function usable(text: unknown, key: string): text is string {
  return typeof text === 'string' && text !== '' && text !== key;
}

/**
 * Accepts both {{ name }} and {name}. Unknown names stay as written, and the own-property check
 * keeps a name such as "constructor" from resolving to an inherited member. Values come from a
 * callback, so a "$" in them is inserted literally.
 */
function fillPlaceholders(text: string, params: Record<string, string>): string {
  return text.replace(/\{\{\s*(\w+)\s*\}\}|\{(\w+)\}/g, (whole, a: string | undefined, b: string | undefined) => {
    // Exactly one of the two groups is set in a match, which makes the cast hold.
    const name = (a ?? b) as string;
    return Object.hasOwn(params, name) ? (params[name] as string) : whole;
  });
}

/** Turns a wallet or JSON-RPC error into a short translated text for the user. */
export function friendlyWalletError(
  error: unknown,
  translate?: (key: string) => string,
  context?: WalletErrorContext,
): string {
  const raw = rawErrorText(error);
  const search = raw.toLowerCase();
  // A longer text that already addresses the user passes through untouched, for example "Please
  // unlock your wallet and then try it again." with its 48 characters. At 40 characters or fewer
  // it is classified like any other error.
  if (raw.length > 40 && !containsAny(search, TECHNICAL_MARKERS) && containsAny(raw, USER_FACING_WORDS)) return raw;

  const rule = classifyWalletError(search, errorCode(error));
  const key = WALLET_ERROR_KEYS[rule];
  // Uses || so that empty strings take the defaults too. The detail is cut to 120 characters to
  // keep a long raw error from filling the message.
  const params: Record<string, string> = {
    chainName: context?.chainName || 'EVM',
    symbol: context?.symbol || 'USDT/USDC',
    gasCoin: context?.gasCoin || 'ETH/BNB',
    detail: raw.slice(0, 120),
  };

  // Stays undefined until a source gives a usable text: the caller's translator first, then the
  // static one, then the built-in text. A translator that throws only passes the turn on.
  let text: string | undefined;
  if (translate) {
    try {
      const t = translate(key);
      if (usable(t, key)) text = t;
    } catch {
      // fall through to the static translation
    }
  }
  const staticTranslator = walletStaticTranslator();
  if (text === undefined && staticTranslator) {
    try {
      const t = staticTranslator(key, params);
      if (usable(t, key)) text = t;
    } catch {
      // fall through to the built-in text
    }
  }
  // Filling happens here for every source, since the caller's translator receives just the key.
  // With code 4902 and no context, the built-in text names the "EVM" network.
  return fillPlaceholders(text ?? FALLBACK_TEXTS[rule], params);
}

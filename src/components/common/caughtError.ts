// The name and message of a caught failure and the line the recovery card's error box shows.

export const DEFAULT_ERROR_NAME = 'Error';
export const DEFAULT_ERROR_MESSAGE = 'Unknown client exception';
export const ERROR_BOX_DETAIL_LIMIT = 220;

export interface CaughtError {
  name: string;
  message: string;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The name and message of anything thrown, with the defaults for what lacks them. */
export function describeCaughtError(error: unknown): CaughtError {
  const record = typeof error === 'object' && error !== null ? (error as { name?: unknown; message?: unknown }) : null;
  const name = textOf(record?.name) || DEFAULT_ERROR_NAME;
  const message = textOf(record ? record.message : error) || DEFAULT_ERROR_MESSAGE;
  return { name, message };
}

/** The error box: "[scope] " and the name and message, the latter part cut to 220 characters. */
export function errorBoxText(scope: string, error: CaughtError): string {
  return `[${scope}] ${`${error.name}: ${error.message}`.slice(0, ERROR_BOX_DETAIL_LIMIT)}`;
}

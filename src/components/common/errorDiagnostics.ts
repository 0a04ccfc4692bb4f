// What the error boundary shows and reports about a caught failure.

export const DEFAULT_ERROR_NAME = 'Error';
export const DEFAULT_ERROR_MESSAGE = 'Unknown client exception';
export const ERROR_BOX_DETAIL_LIMIT = 220;
const TRACE_LINES = 5;
const UA_LIMIT = 140;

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

function firstLines(text: string, count: number): string[] {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .slice(0, count);
}

export interface DiagnosticInput {
  scope: string;
  error: CaughtError;
  componentStack?: string | null;
  stack?: string | null;
  userAgent?: string | null;
}

/** The plain-text report: scope, error, up to five component and stack lines, the agent. */
export function buildDiagnosticReport(input: DiagnosticInput): string {
  const lines = [`scope: ${input.scope}`, `error: ${input.error.name}: ${input.error.message}`];
  const components = firstLines(input.componentStack ?? '', TRACE_LINES);
  if (components.length) lines.push('components:', ...components);
  const stack = firstLines(input.stack ?? '', TRACE_LINES);
  if (stack.length) lines.push('stack:', ...stack);
  const ua = (input.userAgent ?? '').slice(0, UA_LIMIT);
  if (ua) lines.push(`ua: ${ua}`);
  return lines.join('\n');
}

/** The error box: "[scope] " and the name and message, the latter part cut to 220 characters. */
export function errorBoxText(scope: string, error: CaughtError): string {
  return `[${scope}] ${`${error.name}: ${error.message}`.slice(0, ERROR_BOX_DETAIL_LIMIT)}`;
}

/** What the copy button copies when no report was built. */
export function fallbackDiagnostics(scope: string, error: CaughtError): string {
  return `scope: ${scope}\nerror: ${error.name}: ${error.message}`;
}

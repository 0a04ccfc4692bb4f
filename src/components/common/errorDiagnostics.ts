// The diagnostics report the recovery card copies and unfolds about a caught failure.
import type { CaughtError } from './caughtError';

const TRACE_LINES = 5;
const UA_LIMIT = 140;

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

/** What the copy button copies when no report was built. */
export function fallbackDiagnostics(scope: string, error: CaughtError): string {
  return `scope: ${scope}\nerror: ${error.name}: ${error.message}`;
}

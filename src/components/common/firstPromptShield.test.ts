// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GATE_STORAGE_KEYS } from './appGate';
import { FIRST_PROMPT_ATTRIBUTE, FIRST_PROMPT_DUE } from './firstPromptShield';

describe('the page head that raises the first-start layer', () => {
  // The page's head cannot import the constants, so it repeats their values as text. These checks
  // tie the two together; they match literally, so even a change of quotes or spacing in
  // index.html fails them.
  const html = readFileSync(join(__dirname, '..', '..', '..', 'index.html'), 'utf8');
  it('reads the gate answer key and sets the attribute the gate releases', () => {
    expect(html).toContain(`localStorage.getItem('${GATE_STORAGE_KEYS.bgPermissionPrompted}')`);
    expect(html).toContain(`setAttribute('${FIRST_PROMPT_ATTRIBUTE}', '${FIRST_PROMPT_DUE}')`);
    expect(html).toContain(`html[${FIRST_PROMPT_ATTRIBUTE}='${FIRST_PROMPT_DUE}'] .orvo-first-prompt-shield`);
  });
});

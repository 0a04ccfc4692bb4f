// What the provider's test files share: mounting the provider without sensors, and the set-up
// that loads the triggers' and the log's code first and resets the page after every case.
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, vi } from 'vitest';
import { removeBridgeObjects, setWindowFlag } from '../native';
import {
  PANIC_TRIGGER_CODE,
  RureredTriggerProvider,
  type RureredTriggerProviderProps,
  SECURITY_LOG_CODE,
  useRureredTrigger,
} from './RureredTriggerContext';

export function mount(props: Omit<RureredTriggerProviderProps, 'children'> = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RureredTriggerProvider motionSource={null} visibilitySource={null} {...props}>
      {children}
    </RureredTriggerProvider>
  );
  return renderHook(() => useRureredTrigger(), { wrapper });
}

/** The cases check the triggers and the log once their code is there. */
export function withTriggerCodeLoaded(): void {
  beforeAll(async () => {
    await Promise.all([PANIC_TRIGGER_CODE.load(), SECURITY_LOG_CODE.load()]);
  });

  afterEach(() => {
    removeBridgeObjects();
    setWindowFlag('__orvoWhiteLabelNoName', false);
    document.documentElement.setAttribute('lang', 'tr');
    vi.useRealTimers();
  });
}

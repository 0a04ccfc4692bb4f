// The browser tests' rig for a benchmark: the built app on its phone origins and the local chain
// (as the browser test run starts them), and a relay and radio medium of the benchmark's own.
import type { Browser } from 'playwright-core';
import setupBrowserRig from '../e2e/global-setup';
import { CHAT_LIST_READY, openPhone, type Phone } from '../e2e/phone';
import { setFileServices, type FileServices } from '../e2e/services';
import { startTestServices } from '../e2e/test-services';

export interface BenchRig {
  /** What the browser test run provides its files: phone origins, shell script, chain origin. */
  provided: Record<string, unknown>;
  services: FileServices;
  close: () => Promise<void>;
}

/** Page script (inside an init script's function, with the window as `w`): records when the chat list is ready, as `w.__listReadyMs`. */
export const LIST_READY_CLOCK = `new MutationObserver((_c, observer) => {
    if (!document.querySelector('${CHAT_LIST_READY.replaceAll("'", "\\'")}')) return;
    w.__listReadyMs = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true });`;

export async function startBenchRig(): Promise<BenchRig> {
  const provided: Record<string, unknown> = {};
  const teardown = await setupBrowserRig({
    provide: (key: string, value: unknown) => {
      provided[key] = value;
    },
  } as never);
  const started = await startTestServices(provided.coinNodeUrl as string);
  // The phone helpers reach the relay and the radio medium of the file now running.
  setFileServices(started.services);
  return {
    provided,
    services: started.services,
    close: async () => {
      setFileServices(undefined);
      await started.close();
      await teardown();
    },
  };
}

/**
 * An app phone of the rig in English, past its background-permission prompt (the page is loaded
 * again with the prompt answered); `initScript` runs before the app on every load.
 */
export async function openRigPhone(
  browser: Browser,
  rig: BenchRig,
  origin: string,
  initScript?: string,
): Promise<Phone> {
  const phone = await openPhone(browser, `${origin}/`, {
    shellScript: rig.provided.shellScript as string,
    relayUrl: rig.services.relayUrl,
    relayOrigin: rig.services.relayOrigin,
    chainOrigin: rig.provided.chainOrigin as string,
    locale: 'en-US',
    initScript,
  });
  await phone.page.evaluate(() => localStorage.setItem('orvo_bg_permission_prompted_v1', 'true'));
  await phone.page.reload();
  return phone;
}

// The update engine of the app gate: the version check and its decision, the shell's progress
// events, applying the waiting update and the reopening after the reload that finished one.
// It holds the dialog's record and the waiting update; the gate draws them and feeds it the
// window events. Every side effect goes through the injected surroundings.
import { isClosableOtaStatus, INITIAL_OTA_MODAL, type OtaModalState } from '../../components/common/updateDialogState';
import { describeOtaStatus } from '../../i18n/otaStatus';
import { OTA_VERSION_FILE } from '../../config/releaseIdentity';
import { sendWithTimeout } from '../relay/relayClient';
import { readLocalAppVersion, readShellVersionRecord, runningBundle } from './localVersion';
import { pickVerifiedTicket } from './releaseTicket';
import { decideUpdate, manifestToAppVersion } from './updateDecision';
import { type TimerHandle, UPDATE_PATHS, UPDATE_STORAGE_KEYS, UPDATE_TIMING, type UpdateEnv } from './updateEnv';
import { isOpenableUpdateLink, trustedServiceOrigin, type UpdateLinkRule } from './updateLinks';
import {
  type AppVersion,
  decodeAppVersion,
  decodeOtaProgressDetail,
  decodeReleaseManifest,
  type LocalAppVersionInfo,
  type PendingAppUpdate,
} from './updateRecords';

export interface UpdateSnapshot {
  modal: OtaModalState;
  pending: PendingAppUpdate | null;
}

export interface OtaStage1Marker {
  ota: number;
  ts: number;
}

/** What the reload that started the page left for it. */
interface ReloadAnswers {
  /** The shell asked for the dialog to reopen, with its text, and whether it fell back. */
  reopen: boolean;
  text: string;
  rolledBack: boolean;
  /** The bundle the update started from, and whether a marker of a recent update was there. */
  from: number;
  valid: boolean;
}

const NO_CACHE: RequestInit = { credentials: 'omit', cache: 'no-store' };

/** The dialog's states of this engine beyond the version check's. */
export const SAFE_UPDATE_STATUS = {
  /** A verified bundle is staged and waits for the call or the send to end. */
  waitingIdle: 'waiting_idle',
  /** The bundle an update loaded did not confirm its start; the shell went back to the last good one. */
  rolledBack: 'rolled_back_ota',
  /** An offered package or bundle was not taken (unsigned, older, off the allowed hosts). */
  refused: 'update_refused',
} as const;
const LEADING_DIGITS = /^\d+/;

/** The waiting update carries the verified ticket of exactly what it applies. */
function ticketMatches(p: PendingAppUpdate): boolean {
  const t = p.ticket;
  if (!t) return false;
  if (p.kind === 'apk') return t.kind === 'apk' && t.sha256 === p.apkSha256 && t.versionCode === p.versionCode;
  return t.kind === 'ota' && t.otaBundle === p.otaBundle;
}

export class UpdateEngine {
  private snapshot: UpdateSnapshot = { modal: INITIAL_OTA_MODAL, pending: null };
  private readonly listeners = new Set<() => void>();
  private cancelTimer: TimerHandle | null = null;
  private guardTimer: TimerHandle | null = null;
  private startTimers: TimerHandle[] = [];
  private pollTimer: TimerHandle | null = null;
  private idleTimer: TimerHandle | null = null;
  private loadedBundle = 0;
  /**
   * Whether the answers about the reload that started this page (the shell's reopen answer and
   * the stored marker) have been taken: once per page, before this page writes its own.
   */
  private reloadAnswersTaken = false;

  constructor(private readonly env: UpdateEnv) {}

  // ---- state ----

  getSnapshot = (): UpdateSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private get modal(): OtaModalState {
    return this.snapshot.modal;
  }

  private get pending(): PendingAppUpdate | null {
    return this.snapshot.pending;
  }

  private set(next: { modal?: OtaModalState; pending?: PendingAppUpdate | null }): void {
    this.snapshot = {
      modal: next.modal ?? this.snapshot.modal,
      pending: next.pending === undefined ? this.snapshot.pending : next.pending,
    };
    for (const l of [...this.listeners]) l();
  }

  private patchModal(patch: Partial<OtaModalState>): void {
    this.set({ modal: { ...this.modal, ...patch } });
  }

  // ---- timers ----

  clearOtaDialogTimers(): void {
    if (this.cancelTimer !== null) this.env.clock.clearTimeout(this.cancelTimer);
    if (this.guardTimer !== null) this.env.clock.clearTimeout(this.guardTimer);
    this.cancelTimer = null;
    this.guardTimer = null;
  }

  private armDialogTimers(cancelAfter: number, guardAfter: number, onGuard: () => void): void {
    this.clearOtaDialogTimers();
    this.cancelTimer = this.env.clock.setTimeout(() => {
      this.cancelTimer = null;
      if (this.modal.isOpen) this.patchModal({ canCancel: true });
    }, cancelAfter);
    this.guardTimer = this.env.clock.setTimeout(() => {
      this.guardTimer = null;
      onGuard();
    }, guardAfter);
  }

  private timeoutError(): Partial<OtaModalState> {
    return {
      isOpen: true,
      status: 'error',
      percent: 0,
      message: this.env.t('rurered.ota.timeoutErrorMsg'),
      canCancel: true,
    };
  }

  private get linkRule(): UpdateLinkRule {
    const { trust, serviceOrigin } = this.env;
    return { serviceOrigin, storeHosts: trust.storeHosts, releaseBuild: trust.releaseBuild };
  }

  /** The dialog's refusal with the given text: nothing was fetched, opened or installed. */
  private refuse(messageKey: string): void {
    this.clearOtaDialogTimers();
    this.patchModal({
      isOpen: true,
      status: SAFE_UPDATE_STATUS.refused,
      percent: 0,
      message: this.env.t(messageKey),
      canCancel: true,
    });
  }

  /** True when the link may be opened; otherwise the dialog says why nothing opens. */
  private refuseUnsafeLink(link: string): boolean {
    if (isOpenableUpdateLink(link, this.linkRule)) return true;
    this.refuse('rurered.otaSafety.foreignLinkMsg');
    return false;
  }

  /** Runs `apply` once no call and no send is under way, looking again every second until then. */
  private whenIdle(apply: () => void, onWait?: () => void): void {
    if (this.idleTimer !== null) this.env.clock.clearInterval(this.idleTimer);
    this.idleTimer = null;
    if (this.env.isIdle()) {
      apply();
      return;
    }
    onWait?.();
    const timer = this.env.clock.setInterval(() => {
      if (!this.env.isIdle()) return;
      this.env.clock.clearInterval(timer);
      if (this.idleTimer === timer) this.idleTimer = null;
      apply();
    }, UPDATE_TIMING.idleRecheckEvery);
    this.idleTimer = timer;
  }

  private showWaitingIdle(): void {
    this.clearOtaDialogTimers();
    this.patchModal({
      isOpen: true,
      status: SAFE_UPDATE_STATUS.waitingIdle,
      percent: 100,
      message: this.env.t('rurered.otaSafety.waitingIdleMsg'),
      canCancel: true,
    });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.env.clock.setTimeout(resolve, ms);
    });
  }

  // ---- start and stop ----

  /** The gate's start: the version file, and the timers of the reopening and the iOS check. */
  start(): void {
    void this.readLoadedOtaVersion();
    this.startTimers = [
      this.env.clock.setTimeout(() => this.checkPostOtaReopen(), UPDATE_TIMING.postReopenDelay),
      this.env.clock.setTimeout(() => void this.checkIosStoreUpdate(), UPDATE_TIMING.iosCheckDelay),
    ];
  }

  stop(): void {
    for (const t of this.startTimers) this.env.clock.clearTimeout(t);
    this.startTimers = [];
    this.clearOtaDialogTimers();
    if (this.pollTimer !== null) this.env.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
    if (this.idleTimer !== null) this.env.clock.clearInterval(this.idleTimer);
    this.idleTimer = null;
  }

  readLocalAppVersion(): LocalAppVersionInfo {
    return readLocalAppVersion(this.env, this.loadedBundle);
  }

  async readLoadedOtaVersion(): Promise<number> {
    const raw = await sendWithTimeout(OTA_VERSION_FILE, { method: 'GET', ...NO_CACHE }, { fetch: this.env.fetch });
    if (!raw.ok) return this.loadedBundle;
    const digits = LEADING_DIGITS.exec(raw.text.trim())?.[0];
    const bundle = digits ? Number(digits) : 0;
    if (Number.isSafeInteger(bundle) && bundle > 0) {
      this.loadedBundle = bundle;
      this.env.loadedBundleSlot.set(bundle);
    }
    return this.loadedBundle;
  }

  // ---- the check ----

  startAnimatedUpdateCheck(): void {
    this.env.flushVaultSnapshot();
    this.clearOtaDialogTimers();
    const info = this.readLocalAppVersion();
    this.set({
      pending: null,
      modal: {
        isOpen: true,
        status: 'checking',
        percent: 18,
        message: this.env.t('rurered.ota.modalMsgCheckingVault'),
        channel: info.channel,
        storeUrl: '',
        canCancel: false,
      },
    });
    this.armDialogTimers(UPDATE_TIMING.checkCancelAfter, UPDATE_TIMING.checkGuard, () => {
      if (this.modal.isOpen && this.modal.status === 'checking') this.patchModal(this.timeoutError());
    });
    void this.runUpdateCheck(false);
  }

  private checkFailed(timedOut: boolean, info: LocalAppVersionInfo): void {
    this.set({
      pending: null,
      modal: {
        ...this.modal,
        isOpen: true,
        status: 'error',
        percent: 0,
        message: this.env.t(timedOut ? 'rurered.ota.timeoutErrorMsg' : 'rurered.ota.networkErrorMsg'),
        channel: info.channel,
        canCancel: true,
      },
    });
  }

  async runUpdateCheck(timedOut: boolean): Promise<void> {
    const info = this.readLocalAppVersion();
    try {
      if (trustedServiceOrigin(this.linkRule) === null) {
        // A release build never asks a plain-http service what to install.
        this.clearOtaDialogTimers();
        this.set({ pending: null, modal: { ...this.modal, channel: info.channel } });
        this.refuse('rurered.otaSafety.insecureServiceMsg');
        return;
      }
      const reply = await this.fetchVersionReply(info);
      if (!reply) {
        this.clearOtaDialogTimers();
        this.checkFailed(timedOut, info);
        return;
      }
      this.env.cachedAppVersion.set({ ts: this.env.clock.now(), data: reply });
      this.clearOtaDialogTimers();
      const decision = decideUpdate(reply, info, this.env.t, this.env.trust, this.env.serviceOrigin);
      this.set({
        pending: decision.pending,
        modal: {
          isOpen: true,
          status: decision.status,
          percent: decision.status === SAFE_UPDATE_STATUS.refused ? 0 : 100,
          message: decision.message,
          channel: info.channel,
          storeUrl: decision.storeUrl,
          canCancel: true,
        },
      });
    } catch {
      this.clearOtaDialogTimers();
      this.checkFailed(timedOut, info);
    }
  }

  /** The four sources in order: the shell, the POST, the GET (twice), the release manifest. */
  private async fetchVersionReply(info: LocalAppVersionInfo): Promise<AppVersion | null> {
    const { shell } = this.env;
    if (shell.has('fetchAppVersionManifestJson')) {
      const text = shell.call('fetchAppVersionManifestJson');
      if (typeof text === 'string' && text.length > 2) {
        const decoded = decodeAppVersion(text);
        if (decoded.ok) return decoded.value;
      }
    }
    const saltRaw = shell.has('getDeviceRolloutSalt') ? shell.call('getDeviceRolloutSalt') : '';
    const rollout = typeof saltRaw === 'string' ? saltRaw.trim() : '';
    const preferOta = info.platform === 'android' && !shell.has('downloadAndInstallUpdateVerified');
    const params: [string, string][] = [
      ['platform', info.platform || 'android'],
      ['channel', info.channel || 'android_direct'],
      ['vc', String(info.localVerCode)],
      ['ota', String(info.localOta)],
      ['slim', '1'],
      ['manual', '1'],
    ];
    if (preferOta) params.push(['preferOta', '1']);
    if (rollout) params.push(['deviceSalt', rollout]);
    const base = this.env.serviceOrigin + UPDATE_PATHS.appVersion;

    const post = await sendWithTimeout(
      `${base}?_t=${this.env.clock.now()}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(params).toString(),
        ...NO_CACHE,
      },
      { fetch: this.env.fetch, timeoutMs: UPDATE_TIMING.postTimeout },
    );
    const fromPost = post.ok ? decodeAppVersion(post.text) : null;
    if (fromPost?.ok) return fromPost.value;

    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (attempt > 0) await this.wait(UPDATE_TIMING.getRetryDelay);
      const query = new URLSearchParams([...params, ['_t', String(this.env.clock.now())]]);
      const get = await sendWithTimeout(
        `${base}?${query}`,
        { method: 'GET', ...NO_CACHE },
        {
          fetch: this.env.fetch,
          timeoutMs: UPDATE_TIMING.getTimeout,
        },
      );
      const fromGet = get.ok ? decodeAppVersion(get.text) : null;
      if (fromGet?.ok) return fromGet.value;
    }

    const manifest = await sendWithTimeout(
      `${this.env.serviceOrigin}${UPDATE_PATHS.releaseManifest}?_t=${this.env.clock.now()}`,
      { method: 'GET', ...NO_CACHE },
      { fetch: this.env.fetch, timeoutMs: UPDATE_TIMING.manifestTimeout },
    );
    const decoded = manifest.ok ? decodeReleaseManifest(manifest.text) : null;
    if (!decoded?.ok) return null;
    return manifestToAppVersion(decoded.value, info, preferOta, this.env.serviceOrigin);
  }

  // ---- the shell's progress ----

  handleOtaProgress(rawDetail: unknown): void {
    const detail = decodeOtaProgressDetail(rawDetail);
    const status = detail.status || 'checking';
    const percent = detail.percent ?? 15;
    const message = describeOtaStatus(status, detail.message ?? '', percent, this.env.t);
    const channel = detail.channel ?? this.readLocalAppVersion().channel;
    const storeUrl = detail.storeUrl ?? '';
    this.clearOtaDialogTimers();
    let pending = this.pending;
    if (status === 'store_update_required') {
      pending = {
        kind: 'store',
        apkUrl: '',
        apkSha256: '',
        versionName: pending?.versionName ?? '',
        versionCode: pending?.versionCode ?? 0,
        otaBundle: pending?.otaBundle ?? 0,
        channel,
        storeUrl: storeUrl || pending?.storeUrl || '',
      };
    } else if (status === 'up_to_date' || status === 'applied_ota') {
      pending = null;
    }
    const closable = isClosableOtaStatus(status);
    this.set({ pending, modal: { isOpen: true, status, percent, message, channel, storeUrl, canCancel: closable } });
    if (closable) return;
    const checking = status === 'checking';
    this.armDialogTimers(
      UPDATE_TIMING.progressCancelAfter,
      checking ? UPDATE_TIMING.progressCheckingGuard : UPDATE_TIMING.progressGuard,
      () => {
        if (checking) void this.runUpdateCheck(true);
        else this.patchModal(this.timeoutError());
      },
    );
  }

  // ---- the iOS store check ----

  async checkIosStoreUpdate(): Promise<void> {
    try {
      if (this.env.local.getItem(UPDATE_STORAGE_KEYS.pendingPairToken) !== null) return;
      if (this.env.shell.has('triggerImmediateOtaSync')) return;
      if (this.readLocalAppVersion().channel !== 'ios_appstore') return;
      const raw = await sendWithTimeout(
        `${this.env.serviceOrigin}${UPDATE_PATHS.appVersion}?platform=ios&channel=ios_appstore`,
        { method: 'GET', ...NO_CACHE },
        { fetch: this.env.fetch, timeoutMs: UPDATE_TIMING.getTimeout },
      );
      const decoded = raw.ok ? decodeAppVersion(raw.text) : null;
      if (!decoded?.ok) return;
      const reply = decoded.value;
      const ios = reply.channels?.ios_appstore;
      if (!(ios?.enabled === true && ios.storeUrl && reply.forceUpdate === true)) return;
      this.set({
        pending: {
          kind: 'store',
          apkUrl: '',
          apkSha256: '',
          versionName: ios.iosVersionName || reply.versionName || '7.3',
          versionCode: ios.iosBuildNumber || reply.versionCode || 56,
          otaBundle: reply.otaBundleVersion || 0,
          channel: 'ios_appstore',
          storeUrl: ios.storeUrl,
        },
      });
    } catch {
      // the store check fails silently
    }
  }

  // ---- applying the waiting update ----

  startPendingUpdate(): void {
    const pending = this.pending;
    if (!pending) return;
    try {
      this.env.flushVaultSnapshot();
      this.clearOtaDialogTimers();
      const updating = this.env.t('rurered.ota.modalMsgUpdating');
      const stalled = () => {
        const s = this.modal.status;
        if (this.modal.isOpen && (s === 'downloading_apk' || s === 'downloading_ota'))
          this.patchModal(this.timeoutError());
      };
      // Nothing is applied without the release key's ticket, and a package never opens outside the app.
      if (!ticketMatches(pending)) {
        this.refuse('rurered.otaSafety.unsignedMsg');
        return;
      }
      if (pending.kind === 'apk') {
        // A package without an allowed address is refused, never taken as a bundle.
        if (!this.refuseUnsafeLink(pending.apkUrl)) return;
        if (!this.env.shell.has('downloadAndInstallUpdateVerified')) {
          this.refuse('rurered.otaSafety.noVerifiedInstallMsg');
          return;
        }
        this.patchModal({ status: 'downloading_apk', percent: 18, message: updating, canCancel: false });
        this.armDialogTimers(UPDATE_TIMING.applyCancelAfter, UPDATE_TIMING.applyGuard, stalled);
        this.callVerifiedInstall(pending);
        return;
      }
      this.startBundleUpdate(pending, updating, stalled);
    } catch {
      // the step ends silently; the guard ends a stalled state
    }
  }

  private startBundleUpdate(pending: PendingAppUpdate, updating: string, stalled: () => void): void {
    const target = pending.otaBundle;
    const loaded = this.env.loadedBundleSlot.get();
    const record = readShellVersionRecord(this.env);
    const staged = record ? (record.otaBundleVersion ?? 0) : 0;
    const running = record ? runningBundle(loaded, staged) : 0;
    // The answers about the reload that started this page are taken first, unshown: the marker
    // written now, and the answer the shell keeps for the reload this update makes, belong to
    // the next page, and a reopening check still to come on this one must not take them.
    this.takeReloadAnswers();
    const marker: OtaStage1Marker = { ota: running, ts: this.env.clock.now() };
    this.env.local.setItem(UPDATE_STORAGE_KEYS.stage1Marker, JSON.stringify(marker));
    this.env.flushVaultSnapshot();

    // Only the accepted bundle, staged on disk as it is: activated once no call and no send runs.
    if (target > 0 && staged === target && loaded > 0 && staged > loaded) {
      this.whenIdle(
        () => {
          this.patchModal({ isOpen: true, status: 'extracting_ota', percent: 96, message: updating, canCancel: false });
          if (this.env.shell.call('activateStagedOtaNow') !== true) {
            this.env.clock.setTimeout(() => this.env.reload(), UPDATE_TIMING.activationFallbackReload);
          }
        },
        () => this.showWaitingIdle(),
      );
      return;
    }

    this.patchModal({ status: 'downloading_ota', percent: 22, message: updating, canCancel: false });
    this.armDialogTimers(UPDATE_TIMING.applyCancelAfter, UPDATE_TIMING.applyGuard, stalled);
    if (!this.env.shell.has('triggerImmediateOtaSync')) {
      this.env.clock.setTimeout(() => {
        this.clearOtaDialogTimers();
        this.whenIdle(
          () => this.env.reload(),
          () => this.showWaitingIdle(),
        );
      }, UPDATE_TIMING.noShellReload);
      return;
    }
    const ticketText = JSON.stringify(pending.ticket);
    this.env.shell.call('triggerImmediateOtaSync', ticketText);
    let count = 0;
    let resynced = false;
    if (this.pollTimer !== null) this.env.clock.clearInterval(this.pollTimer);
    const timer = this.env.clock.setInterval(() => {
      count += 1;
      if (count > UPDATE_TIMING.maxPolls) {
        this.env.clock.clearInterval(timer);
        if (this.pollTimer === timer) this.pollTimer = null;
        return;
      }
      // Only the bundle the user accepted counts: another one on disk is never loaded by this poll.
      const now = readShellVersionRecord(this.env)?.otaBundleVersion ?? 0;
      if (target > 0 && now === target) {
        this.env.clock.clearInterval(timer);
        if (this.pollTimer === timer) this.pollTimer = null;
        this.clearOtaDialogTimers();
        const applied = () => {
          this.showApplied(`ORVO v${pending.versionName} (OTA #${now})`);
          this.env.clock.setTimeout(() => this.whenIdle(() => this.env.reload()), UPDATE_TIMING.appliedReload);
        };
        this.whenIdle(applied, () => this.showWaitingIdle());
        return;
      }
      if (count === 2 && !resynced) {
        resynced = true;
        const m = this.modal;
        if (m.isOpen && m.status === 'downloading_ota' && m.percent <= 22)
          this.env.shell.call('triggerImmediateOtaSync', ticketText);
      }
    }, UPDATE_TIMING.pollEvery);
    this.pollTimer = timer;
  }

  private showApplied(message: string, channel = this.modal.channel): void {
    this.set({
      pending: null,
      modal: { ...this.modal, isOpen: true, status: 'applied_ota', percent: 100, message, channel, canCancel: true },
    });
  }

  // ---- after the reload ----

  /**
   * What the reload that started this page left for it: the shell's answer (asked once) and the
   * stage marker of the update before the reload. Null once taken on this page.
   */
  private takeReloadAnswers(): ReloadAnswers | null {
    if (this.reloadAnswersTaken) return null;
    this.reloadAnswersTaken = true;
    let reopen = false;
    let text = '';
    let rolledBack = false;
    try {
      if (this.env.shell.has('consumePostOtaReloadModalJson')) {
        const answer = this.env.shell.call('consumePostOtaReloadModalJson');
        const parsed = typeof answer === 'string' && answer.trim() ? JSON.parse(answer) : {};
        reopen = parsed?.reopen === true;
        rolledBack = reopen && parsed?.rolledBack === true;
        text = typeof parsed?.message === 'string' ? parsed.message.trim() : '';
      }
    } catch {
      // an unreadable answer counts as none; the markers are still taken
    }
    let from = 0;
    let valid = false;
    const stored = this.env.local.getItem(UPDATE_STORAGE_KEYS.stage1Marker);
    if (stored !== null) {
      this.env.local.removeItem(UPDATE_STORAGE_KEYS.stage1Marker);
      try {
        const marker = JSON.parse(stored) as Partial<OtaStage1Marker> | null;
        const ts = Number(marker?.ts);
        if (Number.isFinite(ts) && this.env.clock.now() - ts < UPDATE_TIMING.markerValidFor) {
          from = Number(marker?.ota) || 0;
          valid = true;
        }
      } catch {
        // an unreadable marker counts as none
      }
    }
    const legacy = this.env.session.getItem(UPDATE_STORAGE_KEYS.legacyStage1Marker);
    if (legacy !== null) {
      this.env.session.removeItem(UPDATE_STORAGE_KEYS.legacyStage1Marker);
      if (!valid) {
        from = Number.parseInt(legacy, 10) || 0;
        valid = true;
      }
    }
    return { reopen, text, rolledBack, from, valid };
  }

  /** Reopens the dialog after the reload that finished an update; once per page. */
  checkPostOtaReopen(): void {
    try {
      const answers = this.takeReloadAnswers();
      if (!answers) return;
      const { reopen, text, rolledBack, from, valid } = answers;
      if (!reopen && !valid) return;
      const info = this.readLocalAppVersion();
      if (rolledBack) {
        // The bundle the update loaded never confirmed its start: say so, never "installed".
        this.set({
          pending: null,
          modal: {
            ...this.modal,
            isOpen: true,
            status: SAFE_UPDATE_STATUS.rolledBack,
            percent: 100,
            message: this.env.t('rurered.otaSafety.rolledBackMsg', { bundle: info.localOta }),
            channel: info.channel,
            canCancel: true,
          },
        });
        return;
      }
      if (!(info.platform === 'android' && info.localVerCode > 0 && (reopen || info.localOta > from))) return;
      this.showApplied(
        text
          ? describeOtaStatus('applied_ota', text, 100, this.env.t)
          : `ORVO v${info.apkVersionName} (Build ${info.localVerCode} • OTA #${info.localOta})`,
        info.channel,
      );
      if (info.channel === 'android_direct' && this.env.shell.has('downloadAndInstallUpdateVerified')) {
        void this.offerNewerPackage(info);
      }
    } catch {
      // the step ends silently
    }
  }

  private async offerNewerPackage(info: LocalAppVersionInfo): Promise<void> {
    const q = new URLSearchParams({
      platform: 'android',
      channel: 'android_direct',
      vc: String(info.localVerCode),
      ota: String(info.localOta),
      manual: '1',
      _t: String(this.env.clock.now()),
    });
    const raw = await sendWithTimeout(
      `${this.env.serviceOrigin}${UPDATE_PATHS.appVersion}?${q}`,
      { method: 'GET', ...NO_CACHE },
      { fetch: this.env.fetch, timeoutMs: UPDATE_TIMING.getTimeout },
    );
    const decoded = raw.ok ? decodeAppVersion(raw.text) : null;
    if (!decoded?.ok) return;
    const r = decoded.value;
    const address = (r.pendingNativeApkUrl || r.apkUrl || '').trim();
    // The package's build, name and hash are its ticket's, and only a signed, newer one is offered.
    const verified = pickVerifiedTicket(r.releaseTickets ?? [], 'apk', 'android_direct', this.env.trust.releaseKeys);
    if (!verified.ok || !isOpenableUpdateLink(address, this.linkRule)) return;
    const ticket = verified.ticket;
    const code = ticket.versionCode;
    const name = ticket.versionName;
    if (!(code > info.localVerCode)) return;
    this.set({
      pending: {
        kind: 'apk',
        apkUrl: address,
        apkSha256: ticket.sha256,
        versionName: name,
        versionCode: code,
        otaBundle: info.localOta,
        channel: 'android_direct',
        ticket,
      },
      modal: {
        ...this.modal,
        isOpen: true,
        status: 'update_available',
        percent: 100,
        message: `ORVO v${name} (Build ${code} • OTA #${info.localOta}). ${this.env.t('rurered.ota.modalMsgUpdateReady')}`,
        channel: 'android_direct',
        canCancel: true,
      },
    });
  }

  // ---- the dialog's buttons ----

  closeDialog(): void {
    this.clearOtaDialogTimers();
    this.patchModal({ isOpen: false });
  }

  openStorePage(): void {
    const address = this.modal.storeUrl || this.pending?.storeUrl || '';
    if (address && !this.refuseUnsafeLink(address)) return;
    if (this.modal.channel === 'android_play' && this.env.shell.has('openStoreUpdatePage')) {
      this.env.shell.call('openStoreUpdatePage', address);
    } else if (address) {
      this.env.openExternal(address);
    }
  }

  openInstallerAgain(): void {
    const p = this.pending;
    if (p?.kind !== 'apk' || !p.apkUrl || !p.apkSha256 || !p.ticket) return;
    if (!this.refuseUnsafeLink(p.apkUrl)) return;
    if (!this.env.shell.has('downloadAndInstallUpdateVerified')) return;
    this.callVerifiedInstall(p);
  }

  /** The shell's verified install, with the package's ticket for the shell to check as well. */
  private callVerifiedInstall(p: PendingAppUpdate): void {
    this.env.shell.call(
      'downloadAndInstallUpdateVerified',
      p.apkUrl,
      p.versionName,
      p.apkSha256,
      JSON.stringify(p.ticket),
    );
  }
}

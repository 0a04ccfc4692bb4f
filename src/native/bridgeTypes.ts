// Shapes of the bridge objects that the phone's native shell puts on the window.
// Every method is optional: a shell may offer any subset, and a plain browser offers none.
// Add a method here when a module starts calling it; nothing outside src/native reads
// these objects directly.

type Fn<A extends unknown[] = [], R = void> = (...args: A) => R;

/**
 * The members a snapshot read asks for: "archive" those of archived messages (named with the
 * prefix "@thread-archive/"), "storage" all the others. A shell may answer every member whatever
 * it was asked; the page keeps only those it asked for.
 */
export type VaultSnapshotScope = 'storage' | 'archive';

export interface OrvoNativeBridgeApi {
  // white label, snapshot mirror
  setWhiteLabelMode: Fn<[boolean]>;
  saveVaultSnapshot: Fn<[string]>;
  /** The snapshot last kept, as one JSON object text; without a scope, every member. */
  restoreVaultSnapshot: Fn<[scope?: VaultSnapshotScope], string>;
  /**
   * Applies changes to the snapshot last kept: the text is JSON {"set": {name: text},
   * "remove": [name]}; members named in "remove" go, members of "set" are added or replaced,
   * every other member stays. Answers true once applied; anything else (no snapshot kept,
   * a text it cannot read) asks for the whole snapshot through `saveVaultSnapshot`.
   */
  saveVaultSnapshotChanges: Fn<[string], boolean>;
  // start-up and gate
  confirmOtaBootHealthy: Fn;
  getActiveIncomingCallJson: Fn<[], string>;
  canUseFullScreenCallIntent: Fn<[], boolean>;
  canLaunchBackgroundCallScreen: Fn<[], boolean>;
  requestFullScreenCallPermission: Fn;
  setBackgroundExecutionAllowed: Fn<[boolean]>;
  setRadioWakeMode: Fn<[string]>;
  requestBatteryOptimizationExemption: Fn;
  cancelAllNotifications: Fn;
  isBiometricAvailable: Fn<[], boolean>;
  authenticateBiometric: Fn<[string, string]>;
  clearAppBadge: Fn;
  getPermissionStatusJson: Fn<[], string>;
  requestRuntimePermissions: Fn<[string?]>;
  checkForOtaUpdateNow: Fn;
  // updates
  getCurrentAppVersionJson: Fn<[], string>;
  fetchAppVersionManifestJson: Fn<[], string>;
  getDeviceRolloutSalt: Fn<[], string>;
  downloadAndInstallUpdateVerified: Fn<[string, string, string]>;
  triggerImmediateOtaSync: Fn;
  activateStagedOtaNow: Fn<[], boolean>;
  consumePostOtaReloadModalJson: Fn<[], string>;
  // shell
  minimizeAppToBackground: Fn;
  exitApp: Fn;
  // alerts
  syncNotificationSettings: Fn<[string, string?, string?]>;
  supportsDirectMelodyAssetSync: Fn<[], boolean>;
  startNativeCallRingtone: Fn<[string?]>;
  stopNativeCallRingtone: Fn;
  ensureNormalMediaAudioMode: Fn;
  // key sealing
  encryptSecretKey: Fn<[string], string>;
  decryptSecretKey: Fn<[string], string>;
  encryptQuantumSeed: Fn<[string], string>;
  decryptQuantumSeed: Fn<[string], string>;
  /**
   * The key store's data key for the message records the page keeps at rest, as 64 hex digits;
   * made on the first call and again after it was destroyed; "" when none can be given.
   */
  loadRecordDataKey: Fn<[], string>;
  /** Destroys the data key for good; true once it is gone. */
  destroyRecordDataKey: Fn<[], boolean>;
  // identity mirrors
  consumePendingWalletPairJson: Fn<[], string>;
  updateLocalAlias: Fn<[string, string]>;
  setPrivacyConfig: Fn<[boolean, boolean]>;
  // background watch and wake
  syncBackgroundWatchConfigWithState: Fn<[string, string, string, string, string]>;
  syncBackgroundWatchConfig: Fn<[string, string, string]>;
  syncGatewayNeighborTags: Fn<[string]>;
  drainPendingNativeShards: Fn<[], string>;
  setKeepAliveWakeLock: Fn<[boolean]>;
  getBlindWakeStatusJson: Fn<[], string>;
  confirmBlindWakeServerSync: Fn<[boolean, string]>;
  // notifications
  showMessageNotificationForPeer: Fn<[string, string, string]>;
  showMessageNotificationWithChime: Fn<[string, string, string?]>;
  showMessageNotification: Fn<[string, string]>;
  /** A pushed promotion as a rich system notification: JSON {title, body, badge, targetUrl}. */
  showRichPromoNotification: Fn<[string]>;
  wasTagNotifiedNatively: Fn<[string], boolean>;
  // calls
  triggerIncomingCallScreen: Fn<[string, string, string]>;
  markCallIdStopped: Fn<[string]>;
  showMissedCallNotification: Fn<[string, string]>;
  silenceIncomingCallRingtoneOnly: Fn<[string]>;
  setVoiceCallActive: Fn<[boolean, boolean]>;
  clearCallNotification: Fn<[string?]>;
  notifyActiveVoiceCallHeartbeat: Fn<[string]>;
  // call audio
  playVoiceCallPcmFrameWithRate: Fn<[string, number]>;
  playVoiceCallPcmFrame16k: Fn<[string]>;
  playVoiceCallPcmFrame: Fn<[string]>;
  setCallOutputMuted: Fn<[boolean]>;
  selectCallAudioRoute: Fn<[string]>;
  setSpeakerphoneOn: Fn<[boolean]>;
  getDeviceCompatibilityHealthJson: Fn<[], string>;
  getAvailableAudioRoutesJson: Fn<[], string>;
  isNoEarpieceOrTabletDevice: Fn<[], boolean>;
  // call tones, missed calls and the device check
  syncCallEndToneWavBase64: Fn<[string]>;
  syncCallConnectToneWavBase64: Fn<[string]>;
  playNativeCallConnectedToneV3: Fn<[string, boolean]>;
  playNativeCallEndToneV4: Fn<[boolean, string, string]>;
  drainPendingNativeMissedCalls: Fn<[], string>;
  playDiagnosticTestTone: Fn<[string]>;
  openOemPermissionSettings: Fn<[string]>;
  // wallets
  openWalletDeepLink: Fn<[string, string?, string?], boolean>;
  completeWalletMwpAndForeground: Fn<[string, string, string]>;
  canDrawOverlays: Fn<[], boolean>;
  requestOverlayReturnPermission: Fn;
  clearSensitiveClipboard: Fn;
  // files and links
  saveFileToDownloads: Fn<[string, string, string]>;
  fetchUrlPreviewNative: Fn<[string, string]>;
  // messenger screen
  setScreenshotProtection: Fn<[boolean]>;
  syncPeerPrivacyLists: Fn<[string, string]>;
  openExternalSmartLink: Fn<[string, string]>;
  openStoreUpdatePage: Fn<[string]>;
  saveUserGifNative: Fn<[string, string, number, number, number, string]>;
  listUserGifsNativeJson: Fn<[], string>;
  deleteUserGifNative: Fn<[string]>;
  saveTextFileToDownloads: Fn<[string, string, string], unknown>;
  downloadAttachmentInApp: Fn<[string, string, string], unknown>;
  consumePendingIncomingShareJson: Fn<[], string>;
  copyPlainTextToClipboard: Fn<[string], unknown>;
}

export interface OrvoMeshBridgeApi {
  // switch and repair
  setGossipMeshEnabled: Fn<[boolean, boolean, boolean]>;
  requestAndRepairRadios: Fn<[boolean]>;
  hasMeshRuntimePermissions: Fn<[], boolean>;
  requestMeshRuntimePermissions: Fn;
  enableRadioOrOpenSettings: Fn<[string]>;
  triggerDiagnosticPing: Fn<[], boolean>;
  getGossipMeshStatusJson: Fn<[], string>;
  // frames: (Base64, isDataFrame, shortKey) and (JSON list of Base64, isDataFrame, batchKey)
  broadcastMeshFrameBase64: Fn<[string, boolean, string], boolean>;
  broadcastMeshFramesBatchJson: Fn<[string, boolean, string], number>;
  drainInterceptedFramesJson: Fn<[], string>;
  // whole cargo and ACKs on the native direct links; each ACK carries the proof of the cargo's
  // secret (hex), and a read ACK list its proofs joined by "," in the same order
  enqueueDirectMeshCargo: Fn<[string, string, string, boolean], unknown>;
  enqueueDirectMeshAck: Fn<[string, string]>;
  enqueueDirectMeshReadAck: Fn<[string, string]>;
  ackSenderOutboxPacket: Fn<[string]>;
  // what the native side needs to answer for the page
  syncLocalKeyBundleJson: Fn<[string]>;
  syncLocalWatchedRendezvousTagsJson: Fn<[string]>;
  panicZeroizeMeshRam: Fn;
}

export interface OrvoHardwareWalletBridgeApi {
  getHardwareCapabilitiesJson: Fn<[], string>;
}

export type NativeBridgeObject = Partial<OrvoNativeBridgeApi>;
export type MeshBridgeObject = Partial<OrvoMeshBridgeApi>;
export type HardwareWalletBridgeObject = Partial<OrvoHardwareWalletBridgeApi>;

/** Window hooks that the native shell calls into the page. */
export interface OrvoWindowHooks {
  __orvoIngestNativeShards: (payload: unknown) => unknown;
  __orvoShowIncomingCallImmediate: (payload: unknown) => unknown;
  __orvoAutoAcceptIncomingCallFromNotification: (payload: unknown) => unknown;
  __orvoDeclineIncomingCallFromNotification: (payload: unknown) => unknown;
  __orvoHangupActiveCallFromNotification: (payload: unknown) => unknown;
  __orvoOnNativeAudioRouteChanged: (payload: unknown) => unknown;
  __orvoEnsureCallAudioAlive: (payload: unknown) => unknown;
}

/** Window flags that the page and the shell share. */
export interface OrvoWindowFlags {
  __orvoIsAppInForeground: boolean;
  __orvoVoiceCallActive: boolean;
  __orvoWhiteLabelNoName: boolean;
}

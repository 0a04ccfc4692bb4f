// The local stand-in relay: an HTTP server on the loopback interface that answers
// the app's relay endpoint, the blob and report endpoints and the alias stubs.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRelayBundleValidator } from './bundleValidator';
import { CONTROL_PATH, type ControlResult, applyControl } from './control';
import type { FaultScope } from './faults';
import { AD_EVENT_PATH } from './ads';
import { BLOB_REFUSAL_STATUS } from './blobs';
import { BodyTooLargeError, applyCors, parseJson, readBody, sendBytes, sendJson } from './http';
import type { BundleValidator } from './keyBundles';
import { openRelayDatabase } from './relayDatabase';
import { ESCROW_CONFIG_PATH } from './escrowConfig';
import type { CoinRelayer, CoinRelayerControl } from './relayer';
import { type RelayState, createRelayState } from './relayState';
import { readRelayRequest } from './requestMembers';
import { answerStockPhoto } from './stockPhotos';
import { SUPPORT_HUB_PATH, SUPPORT_TICKET_PATH, type SupportAnswer } from './support';
import { authoriseCaller, handleTelemetry, refuseUpload } from './telemetry';

export const DEFAULT_RELAY_PORT = 8787;
export const RELAY_HOST = '127.0.0.1';

export interface RelayServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Origins allowed besides any page served from this machine's loopback. */
  allowedOrigins?: readonly string[];
  now?: () => number;
  validateBundle?: BundleValidator;
  reservedAliases?: readonly string[];
  maxHoldMs?: number;
  /** Serve the test hook at the control path over HTTP (off unless asked for). */
  control?: boolean;
  /** Largest request body; a larger one is answered 413. */
  maxBodyBytes?: number;
  /** Most bytes the stored blobs and reports may take, each; the oldest go first. */
  maxBlobBytes?: number;
  maxReportBytes?: number;
  /** Most bytes one caller's stored blobs may take (a quarter of the store by default). */
  maxBlobBytesPerCaller?: number;
  /** Bytes one caller may upload to the mailboxes in an hour. */
  uploadQuotaBytes?: number;
  /** The folder of the relay's store; without it the relay keeps its state in memory only. */
  dataDir?: string;
  /** The coin relayer stand-in served below "/api/orbit/relayer". */
  coinRelayer?: CoinRelayer;
}

export interface RelayServer {
  /** The origin, e.g. "http://127.0.0.1:8787". */
  origin: string;
  /** The relay address: the origin with the endpoint path. */
  url: string;
  port: number;
  state: RelayState;
  control(action: unknown): ControlResult;
  close(): Promise<void>;
}

type Route = { scope: Exclude<FaultScope, 'all'>; run: () => Promise<void> };

const SHARD_PATH = /^\/api\/orbit\/alias-shard\/([0-9a-f]{2})$/;
const GAP_PROOF_PATH = /^\/api\/orbit\/alias-gap-proof\/([^/]+)$/;
const BLOB_FETCH_PATH = /\/encrypted-blob\/([^/]+)$/;
const BLOB_DOWNLOAD_PATH = /-download\/([^/]+)$/;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves after the pending I/O callbacks and promise jobs of this turn have run. */
function afterThisTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function answer(res: ServerResponse, reply: SupportAnswer): void {
  sendJson(res, reply.status, reply.body);
}

/** Who is asking, for the per-caller shares: the address the connection came from. */
function callerOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

export async function createRelayServer(options: RelayServerOptions = {}): Promise<RelayServer> {
  const state = createRelayState({
    now: options.now,
    validateBundle: options.validateBundle ?? createRelayBundleValidator(),
    reservedAliases: options.reservedAliases,
    maxHoldMs: options.maxHoldMs,
    maxBlobBytes: options.maxBlobBytes,
    maxReportBytes: options.maxReportBytes,
    maxBlobBytesPerCaller: options.maxBlobBytesPerCaller,
    uploadQuotaBytes: options.uploadQuotaBytes,
    db: openRelayDatabase(options.dataDir),
  });
  const allowed = options.allowedOrigins ?? [];
  // Known once the server listens; the package addresses of the version service name it.
  let origin = '';
  const controlOn = options.control === true;

  async function telemetry(req: IncomingMessage, res: ServerResponse, body: unknown): Promise<void> {
    const decoded = readRelayRequest(body);
    if (!decoded.ok) {
      sendJson(res, 400, { ok: false, reason: decoded.reason, ...(decoded.member ? { member: decoded.member } : {}) });
      return;
    }
    const auth = authoriseCaller(state, body, decoded.value);
    const refused = auth.ok ? refuseUpload(state, decoded.value, callerOf(req)) : auth.refusal;
    if (refused) {
      sendJson(res, refused.status, {
        ok: false,
        reason: refused.reason,
        ...(refused.error ? { error: refused.error } : {}),
      });
      return;
    }
    // A held poll ends when its caller leaves; a request already answered has nothing to end.
    const leave = new AbortController();
    let answered = false;
    const onLeave = () => {
      if (!answered) leave.abort();
    };
    res.on('close', onLeave);
    req.on('aborted', onLeave);
    const reply = await handleTelemetry(state, decoded.value, leave.signal, auth.ok ? auth.signedBy : undefined);
    // The polls an upload woke write their replies first: the uploader only waits for an
    // acknowledgement, the woken recipients for the message itself.
    if (decoded.value.shards && decoded.value.shards.length > 0) await afterThisTurn();
    answered = true;
    sendJson(res, 200, reply);
  }

  function blobUpload(req: IncomingMessage, res: ServerResponse, body: unknown): void {
    const result = state.blobs.put(body, callerOf(req));
    sendJson(res, result.ok ? 200 : BLOB_REFUSAL_STATUS[result.reason], result);
  }

  function report(res: ServerResponse, body: unknown): void {
    const result = state.reports.take(body);
    sendJson(res, result.ok ? 200 : 400, result);
  }

  function blobFetch(res: ServerResponse, id: string): void {
    const blob = state.blobs.get(id);
    sendJson(res, blob ? 200 : 404, blob ? { found: true, dataUri: blob.dataUri } : { found: false });
  }

  function blobDownload(res: ServerResponse, id: string): void {
    const blob = state.blobs.download(id);
    if (!blob) {
      sendJson(res, 404, { found: false });
      return;
    }
    const name = blob.fileName.replace(/[^A-Za-z0-9._-]/g, '_');
    sendBytes(res, 200, blob.bytes, {
      'Content-Type': blob.mimeType,
      'Content-Disposition': `attachment; filename="${name}"`,
      'X-Content-Type-Options': 'nosniff',
    });
  }

  /** The version service's paths; a form-encoded POST is handed over as its text. */
  function updatesRoute(req: IncomingMessage, res: ServerResponse, text: string): Route | undefined {
    const url = new URL(req.url ?? '/', 'http://relay.local');
    const reply = state.updates.answer(req.method ?? 'GET', url, text, origin);
    if (!reply) return undefined;
    return {
      scope: 'version',
      run: async () =>
        'json' in reply
          ? sendJson(res, reply.status, reply.json)
          : sendBytes(res, reply.status, reply.bytes, reply.headers),
    };
  }

  /** POST to a path that names no endpoint: a relay address stored without the path. */
  function postByBody(res: ServerResponse, req: IncomingMessage, body: unknown): Route | undefined {
    if (typeof body !== 'object' || body === null) return undefined;
    const b = body as Record<string, unknown>;
    if ('appMaskId' in b) return { scope: 'telemetry', run: () => telemetry(req, res, body) };
    if ('blobId' in b && 'dataUri' in b) return { scope: 'blob', run: async () => blobUpload(req, res, body) };
    if ('targetDid' in b) return { scope: 'report', run: async () => report(res, body) };
    return undefined;
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (applyCors(req, res, allowed)) return;
    const path = new URL(req.url ?? '/', 'http://relay.local').pathname;
    if (options.coinRelayer && path.startsWith('/api/orbit/relayer')) {
      const text = req.method === 'POST' ? await readBody(req, options.maxBodyBytes).catch(() => undefined) : undefined;
      if (await options.coinRelayer.handle(req, res, path, text)) return;
    }

    if (req.method === 'GET') {
      if (path === '/health') return sendJson(res, 200, { ok: true });
      if (path === ESCROW_CONFIG_PATH) return sendJson(res, 200, state.escrow.answer());
      const shard = SHARD_PATH.exec(path);
      if (shard) {
        return sendBytes(res, 200, state.aliases.reservedShard(shard[1]), {
          'Content-Type': 'application/octet-stream',
        });
      }
      if (GAP_PROOF_PATH.test(path)) return sendJson(res, 200, { ok: false });
      const photo = answerStockPhoto(path, new URL(req.url ?? '/', 'http://relay.local').searchParams);
      if (photo?.ok) {
        return sendBytes(res, 200, photo.body, { 'Content-Type': photo.contentType, 'Cache-Control': 'max-age=86400' });
      }
      if (photo) return sendJson(res, photo.status, { ok: false, reason: photo.reason });
      const update = updatesRoute(req, res, '');
      if (update) return runWithFaults(req, res, update);
      const download = BLOB_DOWNLOAD_PATH.exec(path);
      const fetchMatch = BLOB_FETCH_PATH.exec(path);
      const lastSegment = safeDecode(path.split('/').pop() ?? '');
      let chosen: Route | undefined;
      if (download) chosen = { scope: 'blob', run: async () => blobDownload(res, safeDecode(download[1])) };
      else if (fetchMatch) chosen = { scope: 'blob', run: async () => blobFetch(res, safeDecode(fetchMatch[1])) };
      else if (lastSegment && state.blobs.get(lastSegment)) {
        chosen = { scope: 'blob', run: async () => blobFetch(res, lastSegment) };
      }
      if (!chosen) return sendJson(res, 404, { ok: false, reason: 'NOT_FOUND' });
      return runWithFaults(req, res, chosen);
    }

    if (req.method !== 'POST') return sendJson(res, 405, { ok: false, reason: 'METHOD_NOT_ALLOWED' });
    let text: string;
    try {
      text = await readBody(req, options.maxBodyBytes);
    } catch (error) {
      const tooLarge = error instanceof BodyTooLargeError;
      return sendJson(res, tooLarge ? 413 : 400, { ok: false, reason: tooLarge ? 'BODY_TOO_LARGE' : 'BAD_BODY' });
    }
    const body = parseJson(text);

    if (path === CONTROL_PATH && controlOn) {
      const coin = body as { action?: unknown; change?: CoinRelayerControl } | undefined;
      if (coin?.action === 'coinRelayer' && options.coinRelayer) {
        return sendJson(res, 200, options.coinRelayer.control(coin.change ?? {}));
      }
      const result = applyControl(state, body);
      return sendJson(res, result.ok ? 200 : 400, result);
    }
    const update = updatesRoute(req, res, text);
    if (update) return runWithFaults(req, res, update);
    let chosen: Route | undefined;
    // A body that parsed is decoded as it is; one that did not is handed on as text, so the
    // decoder names the reason.
    const parsed = body === undefined ? text : body;
    if (path.endsWith('/telemetry-sync')) chosen = { scope: 'telemetry', run: () => telemetry(req, res, parsed) };
    else if (path.endsWith('/encrypted-blob')) chosen = { scope: 'blob', run: async () => blobUpload(req, res, body) };
    else if (path.endsWith('/report-peer')) chosen = { scope: 'report', run: async () => report(res, body) };
    else if (path === SUPPORT_TICKET_PATH)
      chosen = { scope: 'support', run: async () => answer(res, state.support.submitTicket(body)) };
    else if (path === SUPPORT_HUB_PATH)
      chosen = { scope: 'support', run: async () => answer(res, state.support.hub(body)) };
    else if (path === AD_EVENT_PATH) {
      chosen = {
        scope: 'ads',
        run: async () => {
          const result = state.ads.record(text, body, req.headers);
          sendJson(res, result.ok ? 200 : 400, result);
        },
      };
    } else chosen = postByBody(res, req, body);
    if (!chosen) return sendJson(res, 404, { ok: false, reason: 'NOT_FOUND' });
    return runWithFaults(req, res, chosen);
  }

  async function runWithFaults(req: IncomingMessage, res: ServerResponse, chosen: Route): Promise<void> {
    const fault = state.faults.next(chosen.scope);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status) {
      sendJson(res, fault.status, { ok: false, reason: 'INJECTED_FAULT' });
      return;
    }
    await chosen.run();
  }

  const server: Server = createServer((req, res) => {
    route(req, res).catch(() => sendJson(res, 500, { ok: false, reason: 'RELAY_ERROR' }));
  });
  server.keepAliveTimeout = 20_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_RELAY_PORT, RELAY_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${RELAY_HOST}:${port}`;
  return {
    origin,
    url: `${origin}/api/orbit/telemetry-sync`,
    port,
    state,
    control: (action) => applyControl(state, action),
    close: () =>
      new Promise<void>((resolve) => {
        options.coinRelayer?.close();
        server.close(() => {
          state.db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

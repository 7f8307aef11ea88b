// The update requests to the publisher's service: which products have a package ready or
// being built, and the download of one package through the shell into "update.sqlite".
import { readEdn } from '../../common/edn';
import { type ErrorCode, errorCodeOf } from '../../common/error-codes';
import { ErrorValue } from '../../common/errors';
import { type Keyword, isKeyword, kw } from '../../common/keyword';
import { logger } from '../../common/log';
import { type DbLike, execSql } from '../db/connection';
import { KV_USER, deviceId, isOfflineMode, kvGet } from '../db/kv';
import { UPDATE_FILE, progressEventSender } from '../import';
import { platform, userDbDir } from '../platform';
import { loadCredentials, loadOutlineInformation } from '../service/credentials';
import { ENDPOINTS, type Service } from '../service/request';

const log = logger('backend.update.service');

export const MODULES_KEY = '_tvk_modules';
export const NO_UPDATE_URL = 'Die Update URL konnte nicht vom VESK geholt werden!';
export const DOWNLOAD_FAILED = kw('client.update.view/download-failed');

/** The message of a failed download, by its code. */
const DOWNLOAD_MESSAGES: Partial<Record<ErrorCode, Keyword>> = {
  'download-too-large': kw('client.update.view/download-too-large'),
  'download-stalled': kw('client.update.view/download-stalled'),
  'disk-full': kw('client.update.view/no-space'),
};

export interface UpdateOutline {
  id: string;
  version: number | bigint;
  tokens: unknown;
}

/** An offered entry of the service's answer, as the service sent it. */
export type OfferedEntry = Record<string, unknown>;

/** The cause of a cancelled or failed download, also the data of its error value. */
export type DownloadCause = { status: 'cancelled' } | { status: 'error'; statusMessage: string | Keyword; errorDetail: unknown };

/** The package sizes of the last answered update check, by product. */
const announced = new Map<string, number>();

function sizeOf(e: OfferedEntry): number | null {
  const n = typeof e.size === 'bigint' ? Number(e.size) : e.size;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null;
}

/** The size the service announced for the product's package at the last check, or null. */
export function announcedSize(outlineId: string): number | null {
  return announced.get(outlineId) ?? null;
}

const nameOf = (v: unknown): unknown => (isKeyword(v) ? v.name : v);

function isErrorAnswer(a: unknown): a is Record<string, unknown> {
  return typeof a === 'object' && a !== null && !Array.isArray(a) && nameOf((a as Record<string, unknown>).status) === 'error';
}

async function readModules(db: DbLike): Promise<unknown> {
  const text = await kvGet(db, KV_USER, MODULES_KEY);
  return text === null ? null : readEdn(text);
}

/** The installed products in table order, then the available ones of the last login that are not installed (version 0). */
export async function updateOutlines(db: DbLike): Promise<UpdateOutline[]> {
  const rows = await execSql(db, 'SELECT outline AS id, version, tokens FROM main.outline');
  const out: UpdateOutline[] = rows.map((r) => ({ id: String(r.id), version: (r.version as number) ?? 0, tokens: r.tokens ?? null }));
  const installed = new Set(out.map((o) => o.id));
  for (const item of (await loadOutlineInformation(db)) ?? []) {
    if (item?.['available?'] === true && typeof item.outline === 'string' && !installed.has(item.outline)) {
      out.push({ id: item.outline, version: 0, tokens: null });
      installed.add(item.outline);
    }
  }
  return out;
}

async function identity(db: DbLike): Promise<Record<string, unknown>> {
  const c = await loadCredentials(db);
  return {
    user: typeof c?.username === 'string' ? c.username : null,
    password: typeof c?.password === 'string' ? c.password : null,
    'device-id': await deviceId(db, KV_USER),
    modules: await readModules(db),
  };
}

/**
 * `:check-update`: null when offline; the service's error answer as it came; else the pair
 * of the entries whose state is ready and those being built, each in answer order.
 */
export async function checkUpdate(
  db: DbLike,
  service: Service,
): Promise<[OfferedEntry[], OfferedEntry[]] | Record<string, unknown> | null> {
  if ((await isOfflineMode(db, KV_USER)) === true) return null;
  const params = { ...(await identity(db)), outlines: await updateOutlines(db) };
  const answer = await service.signedPost(ENDPOINTS.updatesInfo, params);
  if (isErrorAnswer(answer)) {
    log.warn('vesk/<updates-info returned error:', answer['status-message'] ?? answer.statusMessage ?? null);
    return answer;
  }
  const entries = (answer as { outlines?: unknown } | null)?.outlines;
  const list = Array.isArray(entries) ? (entries as OfferedEntry[]) : [];
  const state = (e: OfferedEntry) => nameOf(e?.state);
  const ready = list.filter((e) => state(e) === 'ready');
  announced.clear();
  for (const e of ready) {
    const size = sizeOf(e);
    if (typeof e.id === 'string' && size !== null) announced.set(e.id, size);
  }
  return [ready, list.filter((e) => state(e) === 'building')];
}

/** The error value of a cancelled or failed download: the cause map as its data, with the code, and as its cause. */
export function downloadFailure(cause: DownloadCause, errorCode: ErrorCode): ErrorValue {
  return new ErrorValue('promise error', { errorType: 'promise-error', ...cause, errorCode }, cause);
}

export interface DownloadParams {
  outlineId: string;
  progressEvent: string;
}

/** `:download-update`: asks for the package address and lets the shell download it; null when offline. */
export async function downloadUpdate(
  db: DbLike,
  service: Service,
  { outlineId, progressEvent }: DownloadParams,
): Promise<{ outlineId: string; data: null } | null> {
  if ((await isOfflineMode(db, KV_USER)) === true) return null;
  const sendProgress = progressEventSender(progressEvent, outlineId);
  const [row] = await execSql(db, ['SELECT version, tokens FROM main.outline WHERE outline = ?', outlineId]);
  const answer = await service.signedPost(ENDPOINTS.updatesGet, {
    ...(await identity(db)),
    outline: outlineId,
    'outline-version': (row?.version as number | undefined) ?? 0,
    tokens: row?.tokens ?? null,
  });
  const url = (answer as { url?: unknown } | null)?.url;
  if (isErrorAnswer(answer) || typeof url !== 'string' || url === '') {
    throw downloadFailure({ status: 'error', statusMessage: NO_UPDATE_URL, errorDetail: answer }, 'download-failed');
  }
  const directory = userDbDir();
  log.debug('downloading file to directory: ', directory);
  try {
    await platform().download(
      url,
      { filename: UPDATE_FILE, directory, expectedBytes: announcedSize(outlineId) },
      {
        onStarted: () => log.debug('download started'),
        onProgress: (p) => {
          log.debug('download on-progress: ', p);
          sendProgress(Math.round(100 * (p.percent ?? 0)));
        },
        onCancel: () => log.debug('download cancelled'),
      },
    );
  } catch (e) {
    const code = errorCodeOf(e) ?? 'download-failed';
    if (code === 'download-cancelled') throw downloadFailure({ status: 'cancelled' }, code);
    const detail = e instanceof Error ? e.message : String(e);
    const message = code === 'download-busy' ? detail : (DOWNLOAD_MESSAGES[code] ?? DOWNLOAD_FAILED);
    throw downloadFailure({ status: 'error', statusMessage: message, errorDetail: detail }, code);
  }
  log.info('download finished for outline:', outlineId);
  return { outlineId, data: null };
}

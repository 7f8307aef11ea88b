// `<signed-request`: a request signed with the stored credentials and device id of a user key.
// Unlike the login and update requests it yields a failed exchange as its error value.
import type { DbLike } from '../db/connection';
import { deviceId } from '../db/kv';
import { loadCredentials } from './credentials';
import type { Endpoint, Service } from './request';
import type { ServiceParams } from './signing';

/** `endpoint` null: none is configured, and the request fails as an unreachable service. */
export async function signedRequest(
  service: Service,
  endpoint: Endpoint | null,
  db: DbLike,
  userKey: string,
  params: ServiceParams,
): Promise<unknown> {
  const c = await loadCredentials(db);
  const device = await deviceId(db, userKey);
  const signed = service.sign({ ...params, user: c?.username ?? null, password: c?.password ?? null, 'device-id': device });
  return service.request(endpoint, signed);
}

// The client API of the offline flag.
import { request } from '../api/bridge';

/** `<get-offline-mode`: the stored flag; none stored counts as false. */
export async function getOfflineMode(): Promise<boolean> {
  return (await request['get-offline-mode']()) === true;
}

/** `<change-offline-mode`: stores the flag. */
export function changeOfflineMode(flag: boolean): Promise<unknown> {
  return request['change-offline-mode']({ offlineMode: flag });
}

// The signed-in user's record as this phone keeps it under "userInfo": the server's record less any `safePwd`, for
// the safe code stays on the server in every form (the record's `isExistSafePwd` says whether one is set).
import { rt, type Json } from '../runtime';
import { isRecord as isObject } from './carBasics';

export const USER_INFO_KEY = 'userInfo';

type UserRecord = { [k: string]: Json };

/** A stored or received value that is a record, as the stored user must be (its fields are storage values). */
const isRecord = (v: unknown): v is UserRecord => isObject(v);

/** Stores a user record the server sent; anything but a record is stored as it came. */
export function keepUser(data: Json): void {
  if (!isRecord(data)) { rt.storage.setSync(USER_INFO_KEY, data); return; }
  const { safePwd: _dropped, ...kept } = data;
  rt.storage.setSync(USER_INFO_KEY, kept);
}

/** Drops a `safePwd` an older version of the app kept in the stored record. */
export function dropKeptSafePwd(): void {
  const u = rt.storage.getSync(USER_INFO_KEY);
  if (isRecord(u) && 'safePwd' in u) keepUser(u);
}

/** The stored user record; an empty one when none is kept. */
export function storedUserRecord(): UserRecord {
  const u = rt.storage.getSync(USER_INFO_KEY);
  return isRecord(u) ? u : {};
}

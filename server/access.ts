// Which node a request may touch. Auth records never pass the node routes
// (the digest must not leave the worker); a packet only with a token of its
// own school; every other key is refused.
import type { AccessRow, Section } from './db/types';
import { sectionsIn } from './auth/grants';
import { packetKey } from '../model/keys';

/** The verdict on one node request. */
export type NodeAccess =
  | { ok: true; uNo: string; sections: Section[] }
  | { ok: false; status: 401 | 403; error: 'UNAUTHORIZED' | 'FORBIDDEN' };

/** May the holder of `access` read or write the node `key`? */
export function nodeAccess(access: AccessRow | undefined, key: string): NodeAccess {
  if (!key.startsWith(packetKey(''))) return { ok: false, status: 403, error: 'FORBIDDEN' };
  if (!access) return { ok: false, status: 401, error: 'UNAUTHORIZED' };
  if (key !== packetKey(access.uNo)) return { ok: false, status: 403, error: 'FORBIDDEN' };
  return { ok: true, uNo: access.uNo, sections: sectionsIn(access.session.sections, access.uNo) };
}

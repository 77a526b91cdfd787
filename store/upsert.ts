// Node writes under a school's key: the whole packet, or with `delta` only the
// students the teacher edited since the last save; the worker's backup copy
// is asked for every time.
import { gzipBody } from './gzip';
import { isSuccess, parseJson, send } from './http';
import { chooseToken, type TokenSource } from './token';
import { isMap as isObj } from '../model/text';
import {
  PATHS,
  type SaveRefusal,
  type SaveReport,
  type StoredConflict,
  type UpsertBody,
  type UpsertItem,
} from '../model/routes';

/** What an upsert came to: stored (maybe in part), refused (401/403), another failure status, or no reply at all. */
export type WriteOutcome =
  | { kind: 'stored'; viewEtag?: string; report?: SaveReport }
  | { kind: 'refused'; status: number }
  | { kind: 'failed'; status: number; report?: SaveReport }
  | { kind: 'noReply' };

const listOf = <T>(v: unknown, ok: (x: Record<string, unknown>) => boolean): T[] =>
  Array.isArray(v) ? (v.filter((x) => isObj(x) && ok(x)) as T[]) : [];

/** Whether a report says nothing: no new versions, nothing refused. */
export function isEmptyReport(r: SaveReport): boolean {
  return (
    Object.keys(r.saved).length === 0 &&
    r.conflicts.length === 0 &&
    r.refused.length === 0 &&
    Object.keys(r.locked).length === 0 &&
    r.lockedStudents.length === 0
  );
}

/** The report members of a reply body, read defensively: what is not of the expected form is left out. */
export function reportOf(body: unknown): SaveReport {
  const b = isObj(body) ? body : {};
  const saved: SaveReport['saved'] = {};
  if (isObj(b.saved))
    for (const [tk, list] of Object.entries(b.saved))
      if (Array.isArray(list))
        saved[tk] = list.filter(
          (e): e is [string, number, string] =>
            Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'number' && typeof e[2] === 'string',
        );
  const held = (c: Record<string, unknown>) =>
    typeof c.tk === 'string' && typeof c.section === 'string' && typeof c.n === 'number';
  return {
    saved,
    conflicts: listOf<StoredConflict>(b.conflicts, held),
    lockedStudents: listOf<StoredConflict>(b.lockedStudents, held),
    refused: listOf<SaveRefusal>(b.refused, (r) => typeof r.tk === 'string' && typeof r.error === 'string'),
    locked: isObj(b.locked) ? b.locked : {},
  };
}

/**
 * Writes `value` under `key` once (no retry) and says what came of it. With
 * `delta`, `value` carries only the changed students; the worker then gives
 * the validator of the teacher's view after the save.
 */
export async function upsertNode(
  tokens: TokenSource,
  key: string,
  value: unknown,
  opts: { delta?: boolean } = {},
): Promise<WriteOutcome> {
  const tok = await chooseToken(tokens);
  // Serialised here, synchronously: edits made after this point are not in this save.
  const item: UpsertItem = opts.delta ? { k: key, v: value, delta: true } : { k: key, v: value };
  const body = JSON.stringify({ items: [item], fbBackup: true } satisfies UpsertBody);
  const packed = await gzipBody(body);
  const reply = await send(
    'POST',
    PATHS.upsert,
    packed ? { body: packed, gzip: true, token: tok } : { body, token: tok },
  );
  if (!reply) return { kind: 'noReply' };
  const v = parseJson(reply.text);
  if (isSuccess(reply.status)) {
    const out: WriteOutcome = { kind: 'stored' };
    if (isObj(v) && typeof v.viewEtag === 'string') out.viewEtag = v.viewEtag;
    const report = reportOf(v);
    if (!isEmptyReport(report)) out.report = report;
    return out;
  }
  if (reply.status === 401 || reply.status === 403) return { kind: 'refused', status: reply.status };
  return reply.status === 409
    ? { kind: 'failed', status: 409, report: reportOf(v) }
    : { kind: 'failed', status: reply.status };
}

/** True when the worker stored `value` under `key`, false for a failure status; throws when no reply came. */
export async function saveNodeValue(tokens: TokenSource, key: string, value: unknown): Promise<boolean> {
  const o = await upsertNode(tokens, key, value);
  if (o.kind === 'noReply') throw new Error('store worker did not reply');
  return o.kind === 'stored';
}

// A database fault at the journal write, on every engine: each account action
// and its journal entry are stored together or not at all. The fault is the
// database's own (a trigger on every journal insert that fails it, or on
// PostgreSQL also cuts the worker's connection there), so it strikes between
// the action's writes and its entry wherever the worker puts them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from './admin';
import { withClient } from './db/postgres';
import { sqlitePath } from './db/sqlite';
import { authRecordKey, packetKey } from '../model/keys';
import { getTermStoreKey } from '../model/terms';
import { PATHS } from '../model/routes';
import { engines, startTestWorker, TEST_PASSWORD, type TestWorker } from './testing';

const Q = '2026_QUARTERLY';

/** Runs one statement on the worker's database from outside the worker; gives the first row. */
async function sql(url: string, text: string, params: unknown[] = []): Promise<Record<string, unknown> | undefined> {
  if (url.startsWith('sqlite:')) {
    const db = new Database(sqlitePath(url));
    try {
      const st = db.prepare(text.replace(/\$\d+/g, '?'));
      return st.reader ? (st.get(...params) as Record<string, unknown>) : (st.run(...params), undefined);
    } finally {
      db.close();
    }
  }
  return withClient(url, async (c) => (await c.query(text, params)).rows[0]);
}

/** A fault at every journal insert: the insert fails, or the connection that makes it is cut (PostgreSQL). */
type Fault = 'error' | 'cut';

/** Strikes every journal insert with `fault`, or (null) lets them through again. */
async function journalFault(url: string, fault: Fault | null): Promise<void> {
  if (url.startsWith('sqlite:')) {
    await sql(
      url,
      fault
        ? "CREATE TRIGGER journal_fault BEFORE INSERT ON journal BEGIN SELECT RAISE(ABORT, 'journal fault'); END"
        : 'DROP TRIGGER journal_fault',
    );
    return;
  }
  const body =
    fault === 'cut'
      ? 'BEGIN PERFORM pg_terminate_backend(pg_backend_pid()); RETURN NEW; END'
      : "BEGIN RAISE EXCEPTION 'journal fault'; END";
  await withClient(url, (c) =>
    c.query(
      fault
        ? `CREATE FUNCTION journal_fault() RETURNS trigger LANGUAGE plpgsql AS $$ ${body} $$;
           CREATE TRIGGER journal_fault BEFORE INSERT ON journal FOR EACH ROW EXECUTE FUNCTION journal_fault()`
        : 'DROP TRIGGER journal_fault ON journal; DROP FUNCTION journal_fault()',
    ),
  );
}

describe.each(engines)('a fault at the journal write on $name', (engine) => {
  const faults: Fault[] = engine.name === 'postgres' ? ['error', 'cut'] : ['error'];
  let w: TestWorker;
  let tmp: string;
  let stdin = '';
  const cookies: Record<string, string> = {};
  const admin = (...args: string[]) =>
    runAdmin(w.running.ctx.storage, w.settings, args, () => w.clock.now, { readLine: async () => stdin });
  const entries = async (action: string) =>
    (await w.running.ctx.storage.listJournal({ limit: 1000 })).filter((e) => e.action === action).length;
  const signsIn = async (emisId: string, password: string) => (await w.login(emisId, password)).status === 200;
  const liveSessions = async (emisId: string) =>
    Number(
      (
        await sql(
          w.settings.databaseUrl,
          'SELECT COUNT(*) AS n FROM sessions WHERE emis_id = $1 AND revoked_at IS NULL',
          [emisId],
        )
      )?.n,
    );
  const locked = async () =>
    (JSON.parse((await w.stored(packetKey('4501')))!) as { locks?: Record<string, { locked: boolean }> }).locks?.[
      getTermStoreKey('10', Q)
    ]?.locked === true;

  beforeAll(async () => {
    w = await startTestWorker(engine);
    tmp = mkdtempSync(join(tmpdir(), 'ct-journal-fault-'));
    for (const id of ['33100100', '33100102', '33100200', '33100800']) cookies[id] = (await w.login(id)).cookie;
  });
  afterAll(async () => {
    await w?.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  // Each action under every fault (neither it nor its entry is stored), then without one (both are).
  // `happened` is read with the fault lifted (it may sign in, which journals).
  const cases: {
    action: string;
    act: () => Promise<unknown>;
    happened: (acted: unknown) => Promise<boolean>;
  }[] = [
    {
      action: 'lock',
      act: () => w.post(PATHS.lock, { std: '10', termKey: Q, locked: true }, { cookie: cookies['33100100'] }),
      happened: () => locked(),
    },
    {
      action: 'unlock',
      act: () => w.post(PATHS.lock, { std: '10', termKey: Q, locked: false }, { cookie: cookies['33100100'] }),
      happened: async () => !(await locked()),
    },
    {
      action: 'password-reset',
      act: () => w.post(PATHS.resetPassword, { emisId: '33100101' }, { cookie: cookies['33100100'] }),
      happened: async () => !(await signsIn('33100101', TEST_PASSWORD)),
    },
    {
      action: 'password-change',
      act: () =>
        w.post(PATHS.password, { current: TEST_PASSWORD, next: 'changed-pw-102' }, { cookie: cookies['33100102'] }),
      happened: () => signsIn('33100102', 'changed-pw-102'),
    },
    {
      action: 'set-password',
      act: async () => {
        stdin = 'admin-set-pw-201\n';
        return admin('set-password', '33100201').catch((e: Error) => e);
      },
      happened: () => signsIn('33100201', 'admin-set-pw-201'),
    },
    {
      action: 'revoke',
      act: () => admin('revoke', '33100200').catch((e: Error) => e),
      happened: async () =>
        (await w.req('GET', PATHS.teachers, { headers: { cookie: cookies['33100200'] } })).status === 401,
    },
    {
      action: 'import-credential',
      act: () => {
        writeFileSync(
          join(tmp, 't.csv'),
          'emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn\n41000001,start-pw-41,ஆ,4501,10,B,பள்ளி,School',
        );
        return admin('import-teachers', join(tmp, 't.csv')).catch((e: Error) => e);
      },
      happened: async () => (await w.stored(authRecordKey('41000001'))) !== undefined,
    },
    {
      action: 'sign-in-new-device',
      act: async () => ({ before: await liveSessions('33100101'), reply: await w.login('33100101', TEST_PASSWORD) }),
      // A sign-in answered 200 whose session was not stored would be a success reported for nothing.
      happened: async (acted) => {
        const { before, reply } = acted as { before: number; reply: { status: number } };
        return reply.status === 200 || (await liveSessions('33100101')) > before;
      },
    },
    {
      // A read changes nothing: its entry comes first, and no token is given without it.
      action: 'district-school-read',
      act: () => w.post(PATHS.session, { role: 'school', uNo: '4501', ts: 1 }, { cookie: cookies['33100800'] }),
      happened: async (acted) => (acted as { status: number }).status === 200,
    },
  ];

  test.each(cases)('$action: both or neither', async ({ action, act, happened }) => {
    // The sign-in case signs in a teacher whose password the reset case took: give her one she knows.
    if (action === 'sign-in-new-device') {
      stdin = `${TEST_PASSWORD}\n`;
      expect((await admin('set-password', '33100101')).ok).toBe(true);
    }
    for (const fault of [...faults, null]) {
      const before = await entries(action);
      if (fault) await journalFault(w.settings.databaseUrl, fault);
      let acted: unknown;
      try {
        acted = await act();
      } finally {
        if (fault) await journalFault(w.settings.databaseUrl, null);
      }
      const added = (await entries(action)) - before;
      expect([fault ?? 'no fault', added, await happened(acted)]).toEqual(
        fault ? [fault, 0, false] : ['no fault', 1, true],
      );
      w.clock.now += 1000;
    }
  });
});

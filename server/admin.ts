// The admin CLI: `npm run admin -- <command>`. Works on the database of
// DATABASE_URL, the same one the worker uses, while the worker runs.
import { pathToFileURL } from 'node:url';
import { readFileSync } from 'node:fs';
import { openStorage } from './db/open';
import type { JournalEntry, NodeWrite, Storage } from './db/types';
import { generatePassword } from './auth/credentials';
import { forgetGuesses, importedWrites, rehashAll, revokeTeacher, setPassword, type Progress } from './auth/reset';
import { journalLine } from './journal/journal';
import { wellFormed } from './json';
import { loadSecrets } from './auth/secrets';
import { demoWrites, seedDemoDirectory } from './demo';
import { restoreNode, unpackHistory } from './history';
import { describeDiff, type RestoreScope } from './restore';
import { describeError } from './imports/csv';
import { parseRoster, putMasters } from './imports/roster';
import { parseSchools } from './imports/schools';
import { parseTeachers } from './imports/teachers';
import { summariseAll } from './district/summarise';
import { headsOf } from './district/heads';
import { AUTH_KEY_PREFIX, packetKey } from '../model/keys';
import { putValueProblem } from './imports/limits';
import { KNOWN_ROLES } from '../model/roles';
import { policyOfRecord } from './school/roles';
import { isMap } from '../model/text';
import { loadSettings, type Settings } from './settings';

/**
 * Doubles as the reply to a malformed call: the commands and readText return it as a failed result
 * when a key, file or flag is missing or wrong, so it then goes to standard error with exit code
 * 1. The journal command puts its own message in front of it.
 */
const USAGE = `usage: npm run admin -- <command>
  put <key> <file.json>        write one node exactly as the file gives it
  get <key>                    print one node
  import-teachers <file.csv>   auth records: emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn[,role,district,nameEn]
                               (role empty: class teacher; HM: head master, std and secId empty;
                               DISTRICT: district officer of the district column, uNo, std and secId empty)
  import-schools <file.csv>    the school directory: uNo,district,block,schoolNameTa,schoolNameEn (re-import updates)
  summarise                    build the district's summary rows of every stored packet
  import-roster <file.csv>     class masters: uNo,std,secId,rollNo,nameTa,nameEn,groupSubjects
  history <key>                list the kept former values of a node and what each differs in from now
  restore <key> <version> [--term <termKey>] [--section <secId>] [--locks]
                               make a kept value current again (itself kept, so undoable); for a school
                               packet only the marks of one exam record and/or section with --term/--section,
                               the current locks stay unless --locks; an auth record gets its names and
                               assignments back, never a former password
  demo                         create the demo schools (uNo 4501 with teachers 33100101 and 33100102, head master
                               33100100; uNo 4531 with teacher 33100201 and head master 33100200) and the demo district officer 33100800
  set-password <emisId> [--generate]
                               a temporary password from standard input (or a random one, printed once),
                               valid for TEMP_PASSWORD_DAYS; ends the teacher's sessions
  revoke <emisId>              end every session, token and device cookie of a teacher
  journal [--school U] [--since DATE]
                               print the account journal, newest first (DATE: 2026-07-01 or a full ISO time)
  rehash                       store every remaining bare password digest in derived form`;

/** The flags of `restore` after its key and version, or `undefined` for an unknown or incomplete one. */
function restoreScope(flags: string[]): RestoreScope | undefined {
  // Stays an empty object when no flags follow, which is still truthy, so the caller's check for
  // an undefined scope refuses only bad flags and lets a plain restore through.
  const scope: RestoreScope = {};
  for (let i = 0; i < flags.length; i++) {
    const f = flags[i];
    if (f === '--locks') scope.locks = true;
    else if ((f === '--term' || f === '--section') && flags[i + 1] && !flags[i + 1].startsWith('--')) {
      // The increment consumes the flag's value, so the loop's own step lands on the next flag:
      // for `--term T1 --locks` the index goes 0, 1, 2 and reads `--locks` next. A value starting
      // with `--` never gets here, so `--term --locks` is refused as a whole instead of naming a
      // term "--locks". A repeated flag overwrites the earlier value.
      scope[f === '--term' ? 'term' : 'section'] = flags[++i].trim();
    } else return undefined;
  }
  return scope;
}

/** What a command printed and whether it succeeded. */
export interface AdminResult {
  ok: boolean;
  out: string;
}

/**
 * Commands never print or exit themselves: they return one of these two results, and cli turns
 * `ok` into the output stream and the exit code.
 */
const done = (out: string): AdminResult => ({ ok: true, out });
const failed = (out: string): AdminResult => ({ ok: false, out });

async function write(storage: Storage, writes: NodeWrite[], what: string, now: number): Promise<AdminResult> {
  const out = await storage.putNodes(writes, now);
  // The index of a refusal counts into the same array that was passed in, which is how the message
  // can name the key at fault.
  if (!out.ok) return failed(`${writes[out.index].key}: ${out.error}; nothing was written`);
  return done(what);
}

/**
 * Returns either the text or a finished failure for the caller to hand on. Callers must tell them
 * apart with typeof, not by truthiness: an empty file gives an empty string, which is a valid read
 * and goes on to the parser.
 */
function readText(file: string | undefined): string | AdminResult {
  if (!file) return failed(USAGE);
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    return failed(`${file}: ${(e as Error).message}`);
  }
}

/**
 * Writes the batch, ends the sessions of `revoke` and appends `journal`, all in
 * one transaction; the message says how many teachers were signed out.
 */
async function writeAndRevoke(
  storage: Storage,
  batch: { writes: NodeWrite[]; revoke: string[]; journal?: JournalEntry[] },
  what: string,
  now: number,
): Promise<AdminResult> {
  // Every journal entry gets the one `now` of the call, whatever time it carried, so the entries
  // of a batch share their time with the writes.
  const out = await storage.putNodes(batch.writes, now, {
    endSessions: batch.revoke.map((emisId) => ({ emisId })),
    journal: (batch.journal ?? []).map((e) => ({ ...e, at: now })),
  });
  if (!out.ok) return failed(`${batch.writes[out.index].key}: ${out.error}; nothing was written`);
  const r = done(what);
  // Counts the teachers on the batch's list, not their sessions, so a teacher who was not signed
  // in anywhere is counted too.
  const n = batch.revoke.length;
  return n === 0
    ? r
    : done(`${r.out}; signed out ${n} teacher${n === 1 ? '' : 's'} whose password, schools or sections changed`);
}

/** The first line of standard input (the admin types it, or pipes it in). */
async function readStdinLine(): Promise<string> {
  // The prompt goes to standard error so that standard output holds only the command's result, and
  // it is left out when the input is piped.
  if (process.stdin.isTTY) process.stderr.write('new password, then Enter: ');
  let text = '';
  // A line may arrive in several chunks, so they are collected until one brings a newline.
  // Stopping there lets an admin at a terminal finish with Enter alone; piped input without a
  // newline ends with its stream.
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  // Accepts both line endings: "abc\r\ndef" gives "abc". Empty input gives an empty string, not
  // undefined.
  return text.split(/\r?\n/)[0];
}

/** Where the admin sees how far a long run has got (every 100 records, when there are more than 200). */
const stderrProgress: Progress = (n, total) => {
  // The carriage return makes each count overwrite the last one, and only the final count ends the
  // line. A total of 250 reports at 100, 200 and 250; a total of 200 reports nothing.
  if (total > 200 && (n % 100 === 0 || n === total))
    process.stderr.write(`  ${n}/${total}\r${n === total ? '\n' : ''}`);
};

/** Most journal lines one `admin journal` prints. */
const JOURNAL_PRINT_MAX = 10_000;

/** The filters of `admin journal`, or what is wrong with them. */
function journalOptions(rest: string[]): { school?: string; since?: number } | string {
  const out: { school?: string; since?: number } = {};
  // Steps by two because both options take a value. A flag left over at the end has an undefined
  // value, and in `--school --since 2026-07-01` the value of `--school` would be `--since`; the
  // check below refuses both.
  for (let i = 0; i < rest.length; i += 2) {
    const [flag, value] = [rest[i], rest[i + 1]];
    if (value === undefined || value.startsWith('--')) return `${flag} needs a value`;
    if (flag === '--school') out.school = value.trim();
    else if (flag === '--since') {
      // The pattern comes first because Date.parse alone also takes looser forms that differ
      // between engines. It checks the shape only: 2026-13-01 matches, and Date.parse then gives
      // NaN. A bare date means midnight UTC, while a time without an offset is read in the
      // machine's local zone.
      const t = /^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:\d{2})?)?$/.test(value) ? Date.parse(value) : Number.NaN;
      if (!Number.isFinite(t)) return `--since "${value}" is not a date such as 2026-07-01`;
      out.since = t;
    } else return `unknown option "${flag}"`;
  }
  return out;
}

/** What runAdmin reads beyond its arguments: standard input and where progress goes. */
export interface AdminIo {
  /**
   * Called only by set-password without `--generate`; a caller of runAdmin can supply the line
   * without touching the process's standard input.
   */
  readLine: () => Promise<string>;
  progress?: Progress;
}

/** Runs one admin command against `storage`. */
export async function runAdmin(
  storage: Storage,
  settings: Settings,
  args: string[],
  now: () => number = Date.now,
  io: AdminIo = { readLine: readStdinLine },
): Promise<AdminResult> {
  // Only the first two arguments after the command are named here; restore and journal read their
  // flags from `args` themselves.
  const [cmd, a, b] = args;
  // Keys, digests and columns cannot hold an unpaired surrogate; such an argument is refused before any work.
  if (args.some((x) => !wellFormed(x))) return failed('an argument holds malformed text (an unpaired surrogate)');
  // A function, so that the secrets are loaded only by the commands that pass them on:
  // import-teachers, demo, set-password and rehash.
  const secret = async () => await loadSecrets(settings, storage);
  switch (cmd) {
    case 'put': {
      const text = readText(b);
      if (typeof text !== 'string') return text;
      if (!a) return failed(USAGE);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch (e) {
        return failed(`${b}: not JSON: ${(e as Error).message}`);
      }
      // The checks on the value run before any write, so a refused file leaves the node as it was.
      const problem = putValueProblem(value);
      if (problem) return failed(`${b}: ${problem}; nothing was written`);
      if (a.startsWith(AUTH_KEY_PREFIX) && isMap(value) && policyOfRecord(value) === undefined)
        return failed(
          `${b}: role must be absent or one of ${KNOWN_ROLES.filter(Boolean).join(', ')}, exactly; nothing was written`,
        );
      // The merge ignores what is stored and returns the file's value, so the node is replaced
      // whole; import-roster, in contrast, goes through putMasters.
      return write(storage, [{ key: a, backup: true, merge: () => ({ ok: true, value }) }], `stored ${a}`, now());
    }
    case 'get': {
      if (!a) return failed(USAGE);
      const text = await storage.getNode(a);
      return text === undefined ? failed(`${a}: no such node`) : done(JSON.stringify(JSON.parse(text), null, 2));
    }
    case 'import-teachers': {
      const text = readText(a);
      if (typeof text !== 'string') return text;
      const out = parseTeachers(text);
      // One error refuses the whole file, before the secrets are loaded or any write is prepared.
      if (!out.ok) return failed(`${describeError(a, out.error)}; nothing was imported`);
      // An admin-set password is temporary: the teacher chooses her own at the next sign-in.
      const batch = await importedWrites(storage, await secret(), out.records, true, io.progress);
      const r = await writeAndRevoke(storage, batch, `imported ${batch.writes.length} teachers`, now());
      // Runs after the batch's transaction and outside it, so a refused batch leaves the stored
      // heads untouched.
      if (r.ok) await storage.putSchoolHeads(headsOf(out.records));
      return r;
    }
    case 'import-schools': {
      const text = readText(a);
      if (typeof text !== 'string') return text;
      const out = parseSchools(text);
      if (!out.ok) return failed(`${describeError(a, out.error)}; nothing was imported`);
      await storage.putSchools(out.schools);
      // The set counts each district once: schools in districts A, A and B print as 3 schools of 2
      // districts.
      const districts = new Set(out.schools.map((s) => s.district)).size;
      return done(`imported ${out.schools.length} schools of ${districts} district${districts === 1 ? '' : 's'}`);
    }
    case 'summarise': {
      // Takes the clock itself, where the other commands pass one reading of it.
      const r = await summariseAll(storage, now, io.progress);
      return done(`summarised ${r.packets} school packet${r.packets === 1 ? '' : 's'} into ${r.rows} rows`);
    }
    case 'import-roster': {
      const text = readText(a);
      if (typeof text !== 'string') return text;
      const out = parseRoster(text);
      if (!out.ok) return failed(`${describeError(a, out.error)}; nothing was imported`);
      // One write per school, however many classes the file has for it, so the length of `writes`
      // is also the number of schools in the message.
      const writes = [...out.masters].map(
        ([uNo, school]): NodeWrite => ({ key: packetKey(uNo), backup: true, merge: putMasters(school) }),
      );
      // Flattens the class masters of all schools and adds up their rosters: classes of 30 and 25
      // in one school and one of 40 in another give 95 students of 2 schools.
      const students = [...out.masters.values()]
        .flatMap((s) => [...s.values()])
        .reduce((n, cm) => n + cm.roster.length, 0);
      return write(storage, writes, `imported ${students} students of ${writes.length} schools`, now());
    }
    case 'history': {
      if (!a) return failed(USAGE);
      const list = await storage.listHistory(a);
      if (list.length === 0) return done(`${a}: no kept versions`);
      const text = await storage.getNode(a);
      // Undefined when the node has no current value; its kept versions are still listed and
      // compared against that.
      const current = text === undefined ? undefined : (JSON.parse(text) as unknown);
      const lines: string[] = [];
      for (const h of list) {
        lines.push(`${h.version}\t${new Date(h.savedAt).toISOString()}\t${h.bytes} bytes`);
        // The list gives only version, time and size, so each value is fetched and unpacked in
        // turn. If a version is no longer found, its heading line stands without a comparison.
        const item = await storage.getHistory(a, h.version);
        if (item) lines.push(`  from now: ${describeDiff(a, current, JSON.parse(unpackHistory(item.gz)))}`);
      }
      return done(lines.join('\n'));
    }
    case 'restore': {
      // A missing or non-numeric version becomes NaN, which the integer check below refuses with
      // the usage text.
      const version = Number(b);
      const scope = restoreScope(args.slice(3));
      if (!a || !Number.isInteger(version) || !scope) return failed(USAGE);
      const out = await restoreNode(storage, a, version, now(), scope);
      // The same labels serve the refusal and the success message: a term T1 with section A gives
      // "exam T1, section A", and no scope gives an empty list, which drops the "only" note.
      const what = [scope.term ? `exam ${scope.term}` : '', scope.section ? `section ${scope.section}` : ''].filter(
        Boolean,
      );
      if (!out.ok)
        return failed(
          out.error === 'NO_SUCH_VERSION'
            ? `${a}: no kept version ${b}`
            : out.error === 'NOTHING_IN_SCOPE'
              ? `${a}: neither version ${version} nor the stored packet holds a student of ${what.join(', ')}; nothing was restored`
              : `${a}: ${out.error}`,
        );
      // For an auth record the rest of the key is the teacher's id in URI-encoded form, so it must
      // be decoded before her sessions can be looked up. This happens only after the restore
      // succeeded; other nodes end no sessions.
      const auth = a.startsWith(AUTH_KEY_PREFIX);
      // New assignments take effect at the next sign-in, as after an import.
      const ended = auth
        ? await storage.revokeTeacherSessions(decodeURIComponent(a.slice(AUTH_KEY_PREFIX.length)), now())
        : 0;
      return done(
        [
          `restored ${a} to version ${version}${what.length ? ` (${what.join(', ')} only)` : ''}`,
          `  before: ${out.before}`,
          `  after:  ${out.after}`,
          auth
            ? `  the password stays as it is now; ended ${ended} session${ended === 1 ? '' : 's'}`
            : `  locks: ${scope.locks ? "the kept version's" : 'kept as they are now'}`,
        ].join('\n'),
      );
    }
    case 'demo': {
      const batch = await demoWrites(storage, await secret(), settings.demoPassword);
      const r = await writeAndRevoke(
        storage,
        batch,
        'demo schools ready: 4501 with teachers 33100101 (std 10 A) and 33100102 (std 12 A), head master 33100100; 4531 with teacher 33100201 (std 10 A) and head master 33100200; district officer 33100800',
        now(),
      );
      if (r.ok) await seedDemoDirectory(storage);
      return r;
    }
    case 'set-password': {
      const generate = b === '--generate';
      // A second argument other than `--generate` is refused, so a password typed on the command
      // line is never silently ignored. The test for a leading `--` catches a forgotten id, as in
      // `set-password --generate`.
      if (!a || a.startsWith('--') || (b !== undefined && !generate)) return failed(USAGE);
      const password = generate ? generatePassword() : (await io.readLine()).trim();
      // Read once, after the password has been entered: waiting at the prompt does not use up the
      // validity, and the expiry printed below is exactly the one handed to setPassword.
      const at = now();
      const out = await setPassword(storage, await secret(), a, password, at, at + settings.tempPasswordMs);
      if (!out.ok) return failed(`${a}: ${out.reason}; nothing was changed`);
      // Reached only when the password was set; a refused one leaves the recorded guesses alone.
      await forgetGuesses(storage, settings, a);
      const ended = `ended ${out.ended} session${out.ended === 1 ? '' : 's'}`;
      return done(
        generate
          ? `temporary password of ${a}: ${password}\n(shown only now; valid until ${new Date(at + settings.tempPasswordMs).toISOString()} for choosing a new one at the next sign-in; ${ended})`
          : `temporary password of ${a} set (valid until ${new Date(at + settings.tempPasswordMs).toISOString()} for choosing a new one at the next sign-in; ${ended})`,
      );
    }
    case 'revoke': {
      if (!a) return failed(USAGE);
      const out = await revokeTeacher(storage, a, now());
      if (!out.ok) return failed(`${a}: ${out.reason}; nothing was changed`);
      return done(`ended ${out.ended} session${out.ended === 1 ? '' : 's'} and every device cookie of ${a}`);
    }
    case 'journal': {
      const opts = journalOptions(args.slice(1));
      if (typeof opts === 'string') return failed(`${opts}\n${USAGE}`);
      const rows = await storage.listJournal({ ...opts, limit: JOURNAL_PRINT_MAX });
      if (rows.length === 0) return done('no journal entries');
      // A full page is the only sign that older entries may exist, so the note also appears when
      // there are exactly 10,000.
      const more = rows.length === JOURNAL_PRINT_MAX ? `\n(the newest ${JOURNAL_PRINT_MAX}; narrow with --since)` : '';
      return done(rows.map(journalLine).join('\n') + more);
    }
    case 'rehash': {
      const r = await rehashAll(storage, await secret(), now(), io.progress);
      // Mentioned only when versions were dropped, since those can no longer be listed or
      // restored.
      const dropped =
        r.dropped > 0 ? `; dropped ${r.dropped} kept former version${r.dropped === 1 ? '' : 's'} that held one` : '';
      return done(
        `rehashed ${r.upgraded} bare password digest${r.upgraded === 1 ? '' : 's'} of ${r.records} teacher records${dropped}`,
      );
    }
    default:
      // Also the answer when no command was given at all.
      return failed(USAGE);
  }
}

async function cli(): Promise<number> {
  // Imports and rehash derive many credentials at once; libuv's pool of 4 threads would run only 4 at a time.
  process.env.UV_THREADPOOL_SIZE ??= '16';
  // The pool size above has to be set before this work starts, because libuv reads it once, when
  // its pool is first used. A value already in the environment wins.
  const settings = loadSettings();
  const storage = await openStorage(settings.databaseUrl, { historyDepth: settings.historyDepth, poolSize: 2 });
  try {
    const r = await runAdmin(storage, settings, process.argv.slice(2), Date.now, {
      readLine: readStdinLine,
      progress: stderrProgress,
    });
    // Into a pipe the write finishes later: exiting before it would cut the output at 64 KiB.
    const stream = r.ok ? process.stdout : process.stderr;
    await new Promise<void>((resolve, reject) => stream.write(`${r.out}\n`, (e) => (e ? reject(e) : resolve())));
    // Returns the code instead of exiting here, because process.exit would skip the finally block
    // and leave the storage open.
    return r.ok ? 0 : 1;
  } finally {
    await storage.close();
  }
}

// True only when this module is the script being run, so importing runAdmin starts nothing. The
// path is turned into a file URL because import.meta.url is one, with a space written as %20, for
// example.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  cli().then(
    (code) => process.exit(code),
    (e: unknown) => {
      // A refused command has already printed its message and resolved to 1; this handles what was
      // thrown, such as a failure to open the storage, and prints the message without a stack.
      console.error(`admin: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}

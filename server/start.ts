// `npm start`: the whole set-up for someone trying the product. Builds the
// app when dist/ is missing or older than its sources, opens (or creates)
// the database, seeds the demo school into an empty one, and listens.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { demoWrites, DEMO_DISTRICT, DEMO_SCHOOL, seedDemoDirectory } from './demo';
import { main } from './main';
import { openStorage } from './db/open';
import { loadSecrets } from './auth/secrets';
import { loadSettings } from './settings';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const SOURCES = ['index.html', 'vite.config.ts', 'package.json', 'model', 'store', 'workspace', 'reports', 'public'];

/** Newest modification time (ms) of a file or of any file below a folder. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), st.mtimeMs);
}

/** True when the built app is missing or older than a source file. */
export function needsBuild(root: string = ROOT): boolean {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((s) => newest(join(root, s)) > builtAt);
}

async function start(): Promise<void> {
  const settings = loadSettings();
  if (resolve(settings.staticDir) === join(ROOT, 'dist') && needsBuild()) {
    console.log('building the app (vite build) ...');
    try {
      execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
        cwd: ROOT,
        stdio: 'inherit',
      });
    } catch {
      throw new Error('the app build failed (its errors are above)');
    }
  }
  const storage = await openStorage(settings.databaseUrl, { historyDepth: settings.historyDepth, poolSize: 2 });
  try {
    if ((await storage.countNodes()) === 0) {
      const { pepper } = await loadSecrets(settings, storage);
      const out = await storage.putNodes((await demoWrites(storage, pepper, settings.demoPassword)).writes, Date.now());
      if (!out.ok) throw new Error(`seeding the demo school failed: ${out.error}`);
      await seedDemoDirectory(storage);
      console.log(
        `empty database: created the demo schools ${DEMO_SCHOOL.uNo} and ${DEMO_DISTRICT.school2.uNo} of district ${DEMO_DISTRICT.code}`,
      );
    }
  } finally {
    await storage.close();
  }
  await main();
  const [t10, t12] = DEMO_SCHOOL.teachers;
  console.log(
    `demo sign-in: EMIS ID ${t10.emisId} (std ${t10.std} ${t10.secId}) or ${t12.emisId} (std ${t12.std} ${t12.secId}), password ${settings.demoPassword}`,
  );
  console.log(`demo head master: EMIS ID ${DEMO_SCHOOL.headMaster.emisId}, password ${settings.demoPassword}`);
  const s2 = DEMO_DISTRICT.school2;
  console.log(
    `demo second school ${s2.uNo} (std ${s2.teacher.std}, sections ${s2.sections.join(' and ')}): class teacher ${s2.teacher.emisId} (std ${s2.teacher.std} ${s2.teacher.secId}), head master ${s2.headMaster.emisId}, password ${settings.demoPassword}`,
  );
  console.log(
    `demo district officer: EMIS ID ${DEMO_DISTRICT.officer.emisId} (district ${DEMO_DISTRICT.code}), password ${settings.demoPassword}`,
  );
}

start().catch((e: unknown) => {
  console.error(`npm start failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

// A page that runs the real district pane over a district of 3,000 schools,
// for bench/district/run.ts. It puts the app's own page markup in place,
// sets the state the way a district officer's sign-in and schools read
// would (the read given by the bench, as the worker answers it), then draws.
import '@fontsource/noto-sans-tamil/tamil-400.css';
import '@fontsource/noto-sans-tamil/tamil-700.css';
import '../../workspace/shell.css';
import '../../reports/reports.css';
import appPage from '../../index.html?raw';
import type { DistrictSchoolsReply } from '../../model/district';
import { drawDistrictPane } from '../../workspace/district/draw';
import { openDistrictView } from '../../workspace/district/index';
import { readKey } from '../../workspace/district/mode';
import { fillExamSelector } from '../../workspace/selectors';
import { createWorkspace } from '../../workspace/workspace';

document.body.innerHTML = (/<body>([\s\S]*)<\/body>/.exec(appPage)?.[1] ?? '').replace(
  /<script[\s\S]*?<\/script>/g,
  '',
);

const ws = createWorkspace();
Object.assign(ws.state, {
  session: { emisId: '33100800', role: 'DISTRICT', district: 'D01', nameTa: 'கயல்நிலா வேந்தன்' },
  termKey: '2026_QUARTERLY',
});
fillExamSelector(ws);

/** Installs the read and draws the pane `runs` times: milliseconds of each, drawing plus the style and layout it forces. */
function draw(reply: DistrictSchoolsReply, runs: number): number[] {
  const key = readKey(reply.std, reply.termKey);
  // Opening the view forgets every read, as a new sign-in must.
  if (!ws.district.active) openDistrictView(ws);
  ws.district.reads.set(key, { reply });
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Already checked: the bench measures the drawing, not a revalidation.
    ws.district.shownKey = key;
    const t0 = performance.now();
    drawDistrictPane(ws);
    void document.body.offsetHeight;
    out.push(performance.now() - t0);
  }
  return out;
}

/** Scrolls the table by `px` `steps` times: milliseconds of each redraw of the rows in view. */
function scroll(px: number, steps: number): number[] {
  const box = document.getElementById('distScroll')!;
  const out: number[] = [];
  for (let i = 0; i < steps; i++) {
    const t0 = performance.now();
    box.scrollTop += px;
    box.dispatchEvent(new Event('scroll'));
    void document.body.offsetHeight;
    out.push(performance.now() - t0);
  }
  return out;
}

Object.assign(window, { __districtBench: { draw, scroll } });
document.body.dataset.ready = '1';

// The chosen school's card in the district pane: its sections in the
// standard and exam on screen (from the summary rows), each a way to its
// register, and the way to the school's own view.
import { enteredPctOf } from '../../model/district';
import { html, type Html } from '../../model/html';
import { passPctText } from '../../reports/district';
import { DISTRICT_TEXT as T } from '../../reports/district-texts';
import { savedText } from '../../reports/school';
import type { Workspace } from '../workspace';

/** The chosen school's card: its sections in the standard and exam on screen, each a way to its reports. */
export function chosenSchoolMarkup(ws: Workspace): Html {
  const c = ws.district.chosen;
  if (!c) return html``;
  const name = c.entry ? c.entry.nameTa || c.entry.nameEn : c.uNo;
  const close = html`<button type="button" class="rep-btn" data-action="dist-close">${T.closeSchool}</button>`;
  const head = html`<div class="rep-card-head">${T.schoolHead(name, c.uNo)}</div>`;
  if (!c.rows)
    return html`<div id="districtSchool" class="rep-card hm-block" data-uno="${c.uNo}">${head}<div class="hm-none">${c.failed ? T.schoolFailed : T.schoolLoading}</div>${close}</div>`;
  const rows = c.rows.filter((r) => r.std === ws.school.std && r.termKey === ws.state.termKey);
  return html`<div id="districtSchool" class="rep-card hm-block" data-uno="${c.uNo}">
    ${head}
    ${
      rows.length === 0
        ? html`<div class="hm-none">${T.noSections}</div>`
        : html`<div class="hm-scroll"><table id="districtSectionTable" class="reg-table hm-table">
        <thead><tr><th scope="col">${T.sectionCol}</th><th scope="col">${T.cols.students}</th><th scope="col">${T.cols.appeared}</th><th scope="col">${T.cols.passed}</th><th scope="col">${T.cols.passPct}</th><th scope="col">${T.cols.failed}</th><th scope="col">${T.cols.centums}</th><th scope="col">${T.cols.entered}</th><th scope="col">${T.cols.savedAt}</th><th scope="col">${T.cols.locked}</th></tr></thead>
        <tbody>${rows.map(
          (r) => html`<tr data-sec="${r.secId}">
          <td><button type="button" class="hm-sec-btn" data-action="dist-section" data-std="${r.std}" data-sec="${r.secId}" title="${T.openSection}">${r.secId}</button></td>
          <td>${r.students}</td><td>${r.appeared}</td><td class="txt-pass">${r.passed}</td><td class="hm-pct">${passPctText(r)}</td>
          <td class="${r.failed > 0 ? 'txt-fail' : ''}">${r.failed}</td><td>${r.centums}</td>
          <td>${r.entered} / ${r.students} (${enteredPctOf(r)}%)</td><td>${savedText(r.savedAt)}</td><td>${r.locked ? T.lockedYes : T.lockedNo}</td>
        </tr>`,
        )}</tbody>
      </table></div>`
    }
    ${c.opening ? html`<div class="hm-none" role="status">${T.schoolLoading}</div>` : ''}
    <div class="rep-actions">
      <button type="button" class="rep-btn" data-action="dist-school">${T.openSchool}</button>
      ${close}
    </div>
  </div>`;
}

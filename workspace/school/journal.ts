// The school's account journal as the head master reads it: who did what,
// for whom, when, newest first. Entries of an action this app does not know
// (another role's) are shown with the action's own name.
import { getTermLabel } from '../../model/terms';
import { html, type Html } from '../../model/html';
import { formatReportDateTime } from '../../reports/datetime';
import type { JournalShown } from '../../store';

/** Texts of the journal card. */
export const JOURNAL_TEXT = {
  head: '📜 கணக்குப் பதிவேடு / Account journal',
  cols: ['நேரம் / When', 'யார் / Who', 'என்ன / What', 'யாருக்கு / For whom'],
  none: 'பதிவுகள் இல்லை / No entries yet',
  failed: '⚠️ பதிவேட்டைப் பெற முடியவில்லை / Could not load the journal',
  loading: 'ஏற்றப்படுகிறது / Loading...',
  admin: 'மாவட்ட அலுவலகம் / District office',
  // The exam's label appears in both halves: standard '10' and label 'X' give "10-ஆம் வகுப்பு • X
  // / Std 10 • X". forWhom passes a label already resolved by getTermLabel, not the stored term
  // key.
  exam: (std: string, exam: string) => `${std}-ஆம் வகுப்பு • ${exam} / Std ${std} • ${exam}`,
  actions: {
    'sign-in-new-device': 'புதிய சாதனத்தில் உள்நுழைவு / Sign-in on a new device',
    'password-change': 'கடவுச்சொல் மாற்றப்பட்டது / Password changed',
    'password-reset': 'கடவுச்சொல் மீட்டமைக்கப்பட்டது / Password reset',
    'set-password': 'மாவட்டம் கடவுச்சொல் அமைத்தது / Password set by the district',
    revoke: 'எல்லாச் சாதனங்களிலும் வெளியேற்றம் / Signed out everywhere',
    'import-credential': 'இறக்குமதியால் கணக்கு மாற்றம் / Account changed by an import',
    lock: '🔒 தேர்வு பூட்டப்பட்டது / Exam locked',
    unlock: '🔓 தேர்வு திறக்கப்பட்டது / Exam unlocked',
  } as Record<string, string>,
} as const;

/**
 * A time that cannot be parsed comes back as it was stored, so one bad entry shows its raw text
 * and the other rows still draw.
 */
const when = (iso: string): string => {
  const d = new Date(iso);
  // An unreadable string makes an Invalid Date instead of throwing, so NaN is the only sign of it
  // and must be tested before formatting.
  return Number.isNaN(d.getTime()) ? iso : formatReportDateTime(d);
};
/**
 * The order of the cases matters: the id 'admin' becomes the district office's label even when a
 * name is present. Otherwise 'Mala' with '123' gives "Mala (123)", an empty name leaves "123", and
 * both empty give "-".
 */
const who = (name: string, emisId: string): string =>
  emisId === 'admin' ? JOURNAL_TEXT.admin : name ? `${name} (${emisId})` : emisId || '-';
/**
 * The own-property check keeps an action called 'constructor' from picking up a member inherited
 * from Object.prototype; it shows as its own name, like any other unknown action.
 */
const actionText = (a: string): string => (Object.hasOwn(JOURNAL_TEXT.actions, a) ? JOURNAL_TEXT.actions[a] : a);
/**
 * An account comes before an exam. The exam is named only when both the standard and the term key
 * are present; with either missing the cell is "-".
 */
const forWhom = (e: JournalShown): string =>
  e.emisId ? who(e.name, e.emisId) : e.std && e.termKey ? JOURNAL_TEXT.exam(e.std, getTermLabel(e.termKey)) : '-';

/** The journal card of the school pane: `entries` newest first, null while loading (or when it failed). */
export function journalMarkup(entries: JournalShown[] | null, failed: boolean): Html {
  // Null and an empty list mean different things here: `failed` is consulted only for null, so a
  // loaded list is drawn whatever the flag says. Rows keep the order they are given; nothing is
  // sorted here.
  return html`<div id="hmJournal" class="rep-card hm-block no-print">
    <div class="rep-card-head">${JOURNAL_TEXT.head}</div>
    ${
      entries === null
        ? html`<div class="hm-none">${failed ? JOURNAL_TEXT.failed : JOURNAL_TEXT.loading}</div>`
        : entries.length === 0
          ? html`<div class="hm-none">${JOURNAL_TEXT.none}</div>`
          : html`<div class="hm-scroll" tabindex="0" role="region" aria-label="${JOURNAL_TEXT.head}"><table class="reg-table hm-table hm-journal">
          <thead><tr>${JOURNAL_TEXT.cols.map((c) => html`<th>${c}</th>`)}</tr></thead>
          <tbody>${entries.map(
            (e) => html`<tr data-action-name="${e.action}">
            <td>${when(e.at)}</td><td class="al-left">${who(e.byName, e.byEmisId)}</td>
            <td class="al-left">${actionText(e.action)}</td><td class="al-left">${forWhom(e)}</td>
          </tr>`,
          )}</tbody>
        </table></div>`
    }
  </div>`;
}

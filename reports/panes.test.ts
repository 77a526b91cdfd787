// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createWorkspace } from '../workspace/workspace';
import { reportEnvOf } from '../workspace/report-context';
import { initialState } from '../workspace/state';
import { getReportContext, useSection } from './fixture';
import { marks10, student } from '../model/fixtures';

// The panes report through the workspace's own toast, as in the app.
const env = reportEnvOf(createWorkspace(initialState(null, 1000)));

/**
 * The option's text becomes the exam label: `useSection` reads it through `shownExam`, so this
 * markup has to be in the document before a section is made. The toast element starts hidden,
 * which the missing-box case relies on.
 */
const PAGE = `<select id="selExam"><option value="2026_MIDTERM_1" selected>1. முதல் இடைப்பருவத்தேர்வு (Mid-Term 1)</option></select>
  <section id="paneRegister"></section><section id="paneSummary"></section><section id="paneProgress"></section>
  <div id="toastEl" hidden></div>`;

let printed = 0;
// Every test gets new pane elements. `drawPane` remembers its handlers per element, so each new
// root is bound again and nothing drawn by an earlier test answers a press.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  printed = 0;
  window.print = () => void printed++;
});

const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();

describe('report panes', () => {
  test('the register draws heading, escaped rows, abstract and footer into paneRegister', async () => {
    const { renderRegisterTab } = await import('./index');
    useSection([
      student({
        rollNo: 'R<img src=x onerror=alert(1)>',
        nameTa: '<img src=x onerror=alert(1)>',
        nameEn: '<img src=x onerror=alert(1)>-en',
        marks: marks10(100, 40),
      }),
    ]);
    renderRegisterTab(getReportContext(), env);
    const pane = document.getElementById('paneRegister')!;
    // The pane is filled through `innerHTML`, so an unescaped name would become a real img element
    // here. The name's text further down shows that it is escaped and not dropped.
    expect(pane.querySelector('img')).toBeNull();
    expect(text('#ctRegPrintBox .rep-class')).toBe(
      '10-ஆம் வகுப்பு (பிரிவு A) • 1. முதல் இடைப்பருவத்தேர்வு (Mid-Term 1) — வகுப்பு மதிப்பெண் பதிவேடு (Class Mark Register)',
    );
    expect(text('.reg-name')).toBe('<img src=x onerror=alert(1)>');
    expect([...pane.querySelectorAll('.rep-actions button')].map((b) => b.textContent)).toEqual([
      '📗 Excel (.csv)',
      '📥 PDF பதிவிறக்கு (Download PDF)',
      '🖨️ அச்சிடு / Print',
    ]);
    expect(pane.querySelector<HTMLElement>('[data-action="pdf"]')!.dataset.file).toBe(
      '[4501]_10th_Sec_A_2026_MIDTERM_1_MarkRegister.pdf',
    );
    // One student with 100 in Tamil gives `100×1`; 40 in English counts as a pass. The three
    // subjects without a mark come out as 0%.
    expect(text('.reg-abstract-subs')).toBe('Tam: 100% (100×1) | Eng: 100% | Mat: 0% | Sci: 0% | Soc: 0%');
    expect(text('.rep-footer')).toMatch(/அறிக்கை நேரம் \/ Report Generated on: \d\d\/\d\d\/\d{4}, \d\d:\d\d [ap]m$/);
  });

  test('the failed list shows counts per subject and the 100% pass line when nobody failed', async () => {
    const { renderFailedTab } = await import('./index');
    // Only Tamil has a mark. The subjects left out count no failure, so the list is empty and the
    // pass line appears.
    useSection([student({ rollNo: 'Rஅ', nameTa: 'அ', nameEn: 'அ-en', marks: marks10(50) })]);
    renderFailedTab(getReportContext(), env);
    expect([...document.querySelectorAll('.fail-sub')].map((e) => e.textContent)).toEqual([
      'தமிழ் (Tam)0',
      'ஆங்கிலம் (Eng)0',
      'கணிதம் (Mat)0',
      'அறிவியல் (Sci)0',
      'சமூக அறிவியல் (Soc)0',
    ]);
    expect(text('.fail-head')).toBe('⚠️ தேர்ச்சி பெறாதோர் பட்டியல் / Failed Students (0)');
    expect(text('.all-pass')).toBe('🎉 100% தேர்ச்சி! / 100% Pass!');
    useSection([
      student({ rollNo: 'Rஅ', nameTa: 'அ', nameEn: 'அ-en', marks: marks10(20) }),
      student({ rollNo: 'Rஆ', nameTa: 'ஆ', nameEn: 'ஆ-en' }),
    ]);
    renderFailedTab(getReportContext(), env);
    expect(text('.fail-entry')).toBe('1. அ (Rஅ) — 1 பாடம் தோல்வி / 1 Sub Fail தமிழ் (20)');
  });

  test('the progress selector chooses one card and keeps the choice', async () => {
    const { renderProgressTab } = await import('./index');
    // The selection lives with the workspace; the pane reports a new one and is drawn again.
    const state = { progressStuIdx: 'ALL' };
    // Each drawing hands over the selection of that moment and a callback that stores the new one
    // before drawing again; the other order would redraw the old choice.
    const draw = (): void =>
      renderProgressTab(getReportContext(), env, state.progressStuIdx, (idx) => {
        state.progressStuIdx = idx;
        draw();
      });
    useSection([
      student({ rollNo: 'Ra', nameTa: 'a', nameEn: 'a-en', marks: marks10(50) }),
      student({ rollNo: 'Rb', nameTa: 'b', nameEn: '' }),
    ]);
    draw();
    const sel = document.getElementById('selProgressStu') as HTMLSelectElement;
    expect([...sel.options].map((o) => [o.value, o.textContent])).toEqual([
      ['ALL', 'அனைத்து மாணவர்கள் / All Students (2)'],
      ['0', '1. a (Ra)'],
      ['1', '2. b (Rb)'],
    ]);
    expect(document.querySelectorAll('#ctProgPrintBox .prog-card')).toHaveLength(2);
    sel.value = '1';
    // Setting `value` fires no event, and the listener sits on the pane root, so the change must
    // be sent by hand and bubble. The handlers run before `dispatchEvent` returns, hence no
    // waiting below.
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    expect(state.progressStuIdx).toBe('1');
    expect(document.querySelectorAll('.prog-card')).toHaveLength(1);
    // The redraw replaced the select, so it is looked up anew. The attribute is checked because a
    // select with no marked option would still report its first one.
    expect(document.querySelector<HTMLOptionElement>('#selProgressStu option[selected]')?.value).toBe('1');
    expect(text('.prog-line')).toBe('மாணவர் / Student: b () வகுப்பு / Class: 10 - A | Roll: Rb');
    // Index 7 is beyond the two students: no card is drawn and no option is marked, rather than
    // falling back to all.
    state.progressStuIdx = '7';
    draw();
    expect(document.querySelectorAll('.prog-card')).toHaveLength(0);
    expect(document.querySelector('#selProgressStu option[selected]')).toBeNull();
  });
});

describe('downloadElementAsPdf', () => {
  // Each case loads the PDF module afresh, with or without a converter.
  afterEach(() => {
    // A PDF module loaded earlier would stay cached with the converter it had met, so both the
    // mock and the module registry are cleared.
    vi.doUnmock('./pdf-convert');
    vi.resetModules();
  });
  const button = () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="box">x</div><button id="b">📥 PDF</button>');
    return document.getElementById('b') as HTMLButtonElement;
  };

  test('without a converter: information toast and print, the button untouched', async () => {
    // `doMock` works only for imports that come after it, which is why the module is imported
    // inside the test. The throwing factory makes loading the converter fail.
    vi.doMock('./pdf-convert', () => {
      throw new Error('chunk not cached');
    });
    const { downloadElementAsPdf } = await import('./pdf');
    const btn = button();
    await downloadElementAsPdf('box', 'f.pdf', '', btn, env);
    expect(text('#toastEl')).toBe('ℹ️ PDF நூலகம் ஏற்றப்படுகிறது — Print வழியாக Save as PDF செய்யலாம்.');
    expect(document.getElementById('toastEl')!.style.background).toBe('#0284c7');
    expect([printed, btn.disabled, btn.textContent]).toEqual([1, false, '📥 PDF']);
  });

  test('a failing conversion: busy meanwhile, then the warning toast, print, and the label back', async () => {
    vi.doMock('./pdf-convert', () => ({
      // `btn` is declared further down, but this body runs only during the conversion, when it is
      // already set.
      convertElementToPdf: async () => {
        expect([btn.disabled, btn.textContent]).toEqual([true, '⏳ PDF உருவாகிறது...']);
        throw new Error('canvas too large');
      },
    }));
    const { downloadElementAsPdf } = await import('./pdf');
    const btn = button();
    await downloadElementAsPdf('box', 'f.pdf', 'portrait', btn, env);
    expect(text('#toastEl')).toBe('⚠️ PDF உருவாக்கத்தில் பிழை — Print திறக்கிறது.');
    expect([printed, btn.disabled, btn.textContent]).toEqual([1, false, '📥 PDF']);
  });

  test('a missing print box does nothing', async () => {
    const { downloadElementAsPdf } = await import('./pdf');
    await downloadElementAsPdf('nope', 'f.pdf', 'portrait', null, env);
    expect([printed, document.getElementById('toastEl')!.hidden]).toEqual([0, true]);
  });
});

describe('a fail whose total passes', () => {
  test('the register cell, the card and the failed list name the school, the reason and the signatures', async () => {
    const { renderRegisterTab, renderFailedTab, renderProgressTab } = await import('./index');
    // Theory 69 and practical 14 make 83, a passing total, yet the practical is below its minimum
    // of 15. The plain science mark stays empty, so the 83 comes from the parts.
    const sci = { SCIENCE: { th: '69', pr: '14', in: '' } };
    useSection(
      [student({ rollNo: 'Rஅ', nameTa: 'அ', nameEn: 'அ-en', marks: marks10(50, 50, 50, '', 50), markParts: sci })],
      { termKey: '2026_QUARTERLY' },
    );
    renderRegisterTab(getReportContext(), env);
    // Cells 3 to 8 are the five subjects and the total: 50 + 50 + 50 + 83 + 50 = 283.
    // `textContent` joins the mark and its reason without a space.
    const cells = [...document.querySelectorAll('#ctRegPrintBox tbody td')].map((td) => td.textContent);
    // The total stays 83; the reason is a mark beside it.
    expect(cells.slice(3, 9)).toEqual(['50', '50', '50', '83Pr < 15', '50', '283']);
    expect(text('.fail-why-key')).toContain('Pr = practical');
    renderProgressTab(getReportContext(), env, 'ALL', () => {});
    // Science is the fourth subject, hence index 3.
    expect([...document.querySelectorAll('.prog-status')].map((e) => e.textContent)[3]).toBe(
      'FAILசெய்முறை < 15 / Pr < 15',
    );
    renderFailedTab(getReportContext(), env);
    expect(text('#ctFailPrintBox .rep-school')).toBe('அரசு மேல்நிலைப் பள்ளி');
    // `.+` leaves the exam label open: the fixture takes it from the page's selector, which still
    // names the mid-term exam while the term key is the quarterly one.
    expect(text('#ctFailPrintBox .rep-class')).toMatch(/^10-ஆம் வகுப்பு \(பிரிவு A\) • .+ — தேர்ச்சி பெறாதோர் பட்டியல்/);
    expect(text('#ctFailPrintBox .rep-date')).toMatch(/^தேதி \/ Date: \d\d\/\d\d\/\d{4}, /);
    expect(text('#ctFailPrintBox .sig-row')).toContain('Headmaster / Principal Signature');
  });
});

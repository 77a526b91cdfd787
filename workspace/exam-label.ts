// The exam's name as the page's exam selector shows it: what the report
// panes and the school and district views print as the exam, handed to them
// in their context.

/** The exam's name as the exam selector shows it; the term key when it shows none. */
export function shownExamLabel(termKey: string): string {
  const sel = typeof document === 'undefined' ? null : (document.getElementById('selExam') as HTMLSelectElement | null);
  const text = sel?.selectedOptions?.[0]?.textContent ?? '';
  return text !== '' ? text : termKey;
}

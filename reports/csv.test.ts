/*
 * Pins down the register's CSV text character by character, along with the file name it is saved
 * under. Each test first puts a section in place with `useSection`, then turns it into a context
 * with `getReportContext` and hands that to `registerCsv` or `reportFileName`. The expected rows
 * are written out in full, so a change in quoting, column order or line ends shows up here.
 */
import { describe, expect, test } from 'vitest';
import { reportFileName } from './context';
import { registerCsv } from './csv';
import { useSection, getReportContext } from './fixture';
import { marks10, student } from '../model/fixtures';

describe('registerCsv', () => {
  test('writes a BOM, LF line ends without a final one, quoted roll and names, bare other fields', () => {
    // 100 + 90 + 28 gives the total 218; AB and EX add nothing. The second student's status fills
    // the subjects and result, and the third has no marks, so the cells stay bare and empty.
    useSection([
      student({ nameTa: 'அ"ன்பு', marks: marks10(100, 90, 28, 'AB', 'EX'), nameEn: 'Anbu, "K"', rollNo: 7 }),
      student({ nameTa: 'ஆ', status: 'LA', nameEn: undefined, rollNo: undefined }),
      student({ rollNo: 'Rஇ', nameTa: 'இ', nameEn: 'இ-en' }),
    ]);
    const text = registerCsv(getReportContext());
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.endsWith('\n')).toBe(false);
    expect(text.includes('\r')).toBe(false);
    expect(text.slice(1).split('\n')).toEqual([
      'S.No,Roll No,Name (Tamil),Name (English),Tam,Eng,Mat,Sci,Soc,Total,Rank,Result',
      '1,"7","அ""ன்பு","Anbu, ""K""",100,90,28,AB,EX,218,-,FAIL',
      '2,"","ஆ","",LA,LA,LA,LA,LA,0,-,LA',
      '3,"Rஇ","இ","இ-en",,,,,,0,-,-',
    ]);
    // U+FEFF is one character in the string but three bytes in UTF-8.
    expect(Buffer.from(text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });

  test('an empty section gives the header line alone; standard 12 uses its own short names', () => {
    useSection([], { std: '12', termKey: '2026_QUARTERLY' });
    expect(registerCsv(getReportContext())).toBe(
      '\uFEFFS.No,Roll No,Name (Tamil),Name (English),Tam,Eng,Phy,Che,Bio,Mat,Total,Rank,Result',
    );
  });

  test('file names are made from the stored values', () => {
    // The `<` must come through as it is; markup escaping would change the name.
    useSection([], { uNo: '45<01' });
    expect(reportFileName(getReportContext(), 'MarkRegister', 'csv')).toBe(
      '[45<01]_10th_Sec_A_2026_MIDTERM_1_MarkRegister.csv',
    );
  });

  // A leading sign alone does not decide: the spaces in the phone number stop it from counting as
  // a plain number, while a lone "-" is exempt.
  test.each([
    ['=HYPERLINK("http://x.example","y")', '"\'=HYPERLINK(""http://x.example"",""y"")"'],
    ['+91 98400 12345', '"\'+91 98400 12345"'],
    ['-Velu', '"\'-Velu"'],
    ['@SUM(1,1)', '"\'@SUM(1,1)"'],
    ['\tTab', '"\'\tTab"'],
    ['\rCR', '"\'\rCR"'],
    ['Velu = Kumar', '"Velu = Kumar"'],
    ['-', '"-"'],
  ])('a hostile name %j is written as %s', (name, cell) => {
    useSection([student({ nameTa: name, nameEn: name, rollNo: name })]);
    const row = registerCsv(getReportContext()).split('\n')[1];
    expect(row.startsWith(`1,${cell},${cell},${cell},`)).toBe(true);
  });

  test('a stored status is quoted when it holds a separator and neutralised when it looks like a formula', () => {
    useSection([
      student({ rollNo: 'Rஅ', nameTa: 'அ', nameEn: 'அ-en', status: 'A,B' }),
      student({ rollNo: 'Rஆ', nameTa: 'ஆ', nameEn: 'ஆ-en', status: '=1+1' }),
    ]);
    // The first, skipped element is the header line.
    const [, a, b] = registerCsv(getReportContext()).split('\n');
    // The status stands in every subject cell and in the result.
    const q = '"A,B"',
      f = `"'=1+1"`;
    expect([a, b]).toEqual([
      `1,"Rஅ","அ","அ-en",${q},${q},${q},${q},${q},0,-,${q}`,
      `2,"Rஆ","ஆ","ஆ-en",${f},${f},${f},${f},${f},0,-,${f}`,
    ]);
  });
});

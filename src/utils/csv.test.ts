import { describe, expect, it } from 'vitest';
import { csvBytes, csvCell, csvText, dateStamp } from './csv';

describe('csv', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['150.0', '150.0'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['ليلى حداد', 'ليلى حداد'],
    // Formula starts get an apostrophe; quoting still applies to what results.
    ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['+1', "'+1"],
    // A negative amount stays a number; anything more after the minus is disarmed.
    ['-5.0', '-5.0'],
    ['-3.5', '-3.5'],
    ['-', "'-"],
    ['-3.5+cmd|', "'-3.5+cmd|"],
    ['-1-1', "'-1-1"],
    ['-2e3', "'-2e3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', '"\'\rcmd"'],
    ['a=b', 'a=b'],
  ])('cell %j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it('ends every record with CRLF and starts the bytes with a UTF-8 byte order mark', () => {
    const rows = [
      ['Amount', 'Date'],
      ['5.0', '2024-03-07T10:20:30'],
    ];
    expect(csvText(rows)).toBe('Amount,Date\r\n5.0,2024-03-07T10:20:30\r\n');
    const bytes = csvBytes(rows);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toBe(csvText(rows)); // the decoder drops the mark
  });

  it('stamps the local calendar date with two-digit month and day', () => {
    expect(dateStamp(new Date(2024, 2, 7, 23, 59))).toBe('2024-03-07');
  });
});

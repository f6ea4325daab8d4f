/*
 * Turns inline CSV texts into JSON records by running parseCsvTable and then readRow on each row
 * it answers. Both steps push their problems into one list, so the expected lines follow the order
 * in which the two steps meet them. One table of cases holds spellings that must read without a
 * problem, a second holds texts that must be refused, and the last test covers the conversion of
 * single cells.
 */
import { describe, expect, it } from 'vitest';
import { parseCsvTable, readRow, showDataTable } from './csv-tables';
import { formatProblem, type ShowProblem } from './validate-show-folder';

const descriptions = showDataTable('getEventDescriptions');

/** The records a CSV text of event descriptions reads as, and the problems as lines. */
function read(content: string, table = descriptions) {
  const problems: ShowProblem[] = [];
  // A header problem makes parseCsvTable answer no rows, so readRow then adds nothing. A row with
  // a bad cell stays in the list as undefined, which keeps the later records at their positions.
  const records = parseCsvTable(table, content, (p) => problems.push(p)).map((row) =>
    readRow(table, row, (p) => problems.push(p)),
  );
  return { records, problems: problems.map(formatProblem) };
}

describe('CSV files as spreadsheets write them', () => {
  // Expected record with the defaults the cases share; a case passes only what differs, such as ''
  // for an audience cell the row leaves out.
  const row = (event_description: string, audience = 'Dentists') => ({ event_id: 'T01', event_description, audience });
  it.each([
    ['plain LF', 'event_id,event_description,audience\nT01,Hands on,Dentists\n', [row('Hands on')]],
    ['byte-order mark', '\uFEFFevent_id,event_description,audience\r\nT01,Hands on,Dentists\r\n', [row('Hands on')]],
    [
      'CRLF without a last line break',
      'event_id,event_description,audience\r\nT01,Hands on,Dentists',
      [row('Hands on')],
    ],
    [
      'quoted comma',
      'event_id,event_description,audience\r\nT01,"Loupes, gloves",Dentists\r\n',
      [row('Loupes, gloves')],
    ],
    [
      'quoted line breaks, CRLF and LF',
      'event_id,event_description,audience\r\nT01,"One\r\nTwo\nThree",Dentists\r\n',
      [row('One\r\nTwo\nThree')],
    ],
    [
      'quote inside quotes',
      'event_id,event_description,audience\nT01,"The ""best"" course",Dentists\n',
      [row('The "best" course')],
    ],
    [
      'empty trailing columns',
      'event_id,event_description,audience,,\r\nT01,Hands on,Dentists,,\r\n',
      [row('Hands on')],
    ],
    [
      'empty trailing rows, with and without cells',
      'event_id,event_description,audience\r\nT01,Hands on,Dentists\r\n,,\r\n\r\n , ,\r\n',
      [row('Hands on')],
    ],
    [
      'short row: missing cells read as empty',
      'event_id,event_description,audience\nT01,Hands on\n',
      [row('Hands on', '')],
    ],
    [
      'columns in any order, blanks kept',
      'audience,event_id,event_description\nDentists, T01 ,x\n',
      [{ ...row('x'), event_id: ' T01 ' }],
    ],
  ])('%s', (_, content, expected) => {
    // Comparing the problems as well makes a case fail when the right records come with a
    // complaint.
    expect(read(content)).toEqual({ records: expected, problems: [] });
  });

  it.each([
    [
      'an unknown column',
      'event_id,event_description,room\nT01,x,1\n',
      ['event-descriptions.csv:1 room: is not a column of event-descriptions.csv'],
    ],
    [
      'a missing required column',
      'event_id,audience\nT01,x\n',
      ['event-descriptions.csv:1 event_description: the required column is missing'],
    ],
    [
      'a value under no column',
      'event_id,event_description,audience\nT01,x,y,z\n',
      ['event-descriptions.csv:2: holds a value in a column without a name in the header row'],
    ],
    [
      'a quote never closed',
      'event_id,event_description,audience\nT01,"x,y\n',
      ['event-descriptions.csv:2: is not CSV: the parsing is finished with an opening quote at line 2'],
    ],
  ])('refuses %s, naming file, row and column', (_, content, expected) => {
    expect(read(content).problems).toEqual(expected);
  });

  it('reads numbers as numbers, days and times in the show forms, and reports a bad value by row and column', () => {
    const events = showDataTable('getEvents');
    const header = 'event_id,title,event_day,start,ends,course_fee1,course_fee2,sell_limit,ce_code\n';
    // The three records stand on rows 2, 3 and 4, as the header counts as row 1; the bad one is
    // therefore reported as row 4.
    const { records, problems } = read(
      `${header}T01,A,2027-03-04,09:00,13:30,195,,40,6114\nT02,B,3/4/2027,9:00 AM,10:00 AM,0.5,,,0427\nT03,C,3/33/2027,25:00,x,$5,,1.5,RAD22\n`,
      events,
    );
    // Only some columns are compared, since a record carries every column of the table. room_no is
    // not in this header and reads as an empty cell, which gives '' for text, while the empty
    // course_fee2 gives null for a number.
    expect(records[0]).toMatchObject({
      event_day: '3/4/2027',
      start: '9:00 AM',
      ends: '1:30 PM',
      course_fee1: 195,
      course_fee2: null,
      sell_limit: 40,
      ce_code: 6114,
      room_no: '',
    });
    // "0427" stays text because a number would lose its leading zero.
    expect(records[1]).toMatchObject({ course_fee1: 0.5, sell_limit: null, ce_code: '0427' });
    expect(records[2]).toBeUndefined();
    // Problems come in the column order of the table, not of the header: event_day is third in the
    // header yet last here. "RAD22" is missing from the list because a code may be text.
    expect(problems).toEqual([
      'events.csv:4 course_fee1: "$5" is not a number',
      'events.csv:4 start: "25:00" is not a time such as "9:30 AM" or "13:30"',
      'events.csv:4 ends: "x" is not a time such as "9:30 AM" or "13:30"',
      'events.csv:4 sell_limit: "1.5" is not a whole number',
      'events.csv:4 event_day: "3/33/2027" is not a date',
    ]);
  });
});

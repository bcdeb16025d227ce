/**
 * A line of a text file as a terminal would show it. Fortune files written for terminals use
 * backspace overstrike for bold and underline ("_\bA", "A\bA", "*__\b\bUN*") and ANSI escape
 * sequences for colour; both are formatting, not text.
 */

// CSI sequences (colours, cursor moves), OSC sequences (window titles) and two-character escapes.
// eslint-disable-next-line no-control-regex -- terminal control sequences are what this removes
const ESCAPE_SEQUENCE = /\u001b\[[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)?|\u001b[ -~]?/gu;
// eslint-disable-next-line no-control-regex -- as above
const BELL = /\u0007/gu;

/**
 * The line with escape sequences and bells dropped and overstrike resolved: a backspace moves back
 * one column and what is written there replaces what was, except that an underscore struck over
 * a character underlines it (the character stays), as terminals and pagers show it. A carriage
 * return moves back to the line's start.
 */
export function terminalText(line: string): string {
  const plain = line.replace(ESCAPE_SEQUENCE, '').replace(BELL, '');
  if (!plain.includes('\b') && !plain.includes('\r')) return plain;
  const cells: string[] = [];
  let column = 0;
  for (const character of plain) {
    if (character === '\b') {
      column = Math.max(0, column - 1);
    } else if (character === '\r') {
      column = 0;
    } else {
      const under = cells[column];
      const underlines = character === '_' && under !== undefined && under !== ' ' && under !== '_';
      if (!underlines) cells[column] = character;
      column++;
    }
  }
  return Array.from(cells, (cell) => cell ?? ' ').join('');
}

/**
 * Hard-wrapped prose made into paragraphs. Text files wrap prose at a fixed width; on a phone
 * those breaks split sentences. A break inside a paragraph (lines between blank lines) becomes a
 * space when the next line does not start a list item or a dialogue line ("- ", "-- ", "* ",
 * "1) ", "a. "), both lines are text (letters and digits make at least half of what they hold:
 * not art or tables), and one of these holds:
 * - the sentence runs on: the line ends in a word (no punctuation) and the next line starts
 *   with a small letter;
 * - the paragraph is prose-wide (its widest line at least PROSE_COLUMNS) and the line ends in
 *   a comma before a small letter;
 * - the line is at least MIN_WRAPPED_COLUMNS wide, the next line's first word would not have
 *   fitted on it within the paragraph's widest line (what a wrapping editor does), and the break
 *   is not a clause's end before a capital (as verse is written).
 * Every other break is kept: verse (short lines, each a clause), lists, dialogue and art. The
 * record's common indentation is removed first.
 */

export const MIN_WRAPPED_COLUMNS = 40;
export const PROSE_COLUMNS = 50;
const TAB_WIDTH = 8;

const LIST_ITEM = /^\s*(?:--?\s|[–—*•+]\s|\d{1,3}[.)]\s|[a-z][.)]\s)/u;
const ENDS_IN_WORD = /[\p{L}\p{N}]$/u;
const STARTS_SMALL = /^\s*\p{Ll}/u;

function columns(line: string): number {
  let width = 0;
  for (const character of line)
    width = character === '\t' ? (Math.floor(width / TAB_WIDTH) + 1) * TAB_WIDTH : width + 1;
  return width;
}

const isBlank = (line: string) => line.trim() === '';

function indentation(line: string): number {
  return columns(/^\s*/u.exec(line)![0]);
}

function dedent(lines: string[]): string[] {
  const common = Math.min(...lines.filter((line) => !isBlank(line)).map(indentation));
  if (!Number.isFinite(common) || common === 0) return lines;
  return lines.map((line) => {
    if (isBlank(line)) return '';
    const lead = /^\s*/u.exec(line)![0];
    return ' '.repeat(indentation(line) - common) + line.slice(lead.length);
  });
}

function isText(line: string): boolean {
  const visible = line.replace(/\s/gu, '');
  const letters = visible.replace(/[^\p{L}\p{N}]/gu, '');
  return visible.length > 0 && letters.length * 2 >= visible.length;
}

function isSoftBreak(line: string, next: string, width: number): boolean {
  if (LIST_ITEM.test(next) || !isText(line) || !isText(next)) return false;
  const end = line.trimEnd();
  if (STARTS_SMALL.test(next) && (ENDS_IN_WORD.test(end) || (end.endsWith(',') && width >= PROSE_COLUMNS))) return true;
  if (/[.!?:;,]$/u.test(end) && /^\s*\p{Lu}/u.test(next)) return false;
  const firstWord = next.trim().split(/\s/u)[0]!;
  return columns(end) >= MIN_WRAPPED_COLUMNS && columns(end) + 1 + firstWord.length > width;
}

/** The lines of a record with its wrapped prose joined. */
export function joinWrappedProse(lines: readonly string[]): string[] {
  const text = dedent([...lines]);
  const joined: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = start;
    while (end < text.length && !isBlank(text[end]!)) end++;
    const paragraph = text.slice(start, end);
    const width = Math.max(0, ...paragraph.map((line) => columns(line.trimEnd())));
    for (let i = 0; i < paragraph.length; i++) {
      const line = paragraph[i]!;
      const previous = i > 0 ? paragraph[i - 1]! : undefined;
      if (previous !== undefined && isSoftBreak(previous, line, width)) {
        joined[joined.length - 1] = `${joined[joined.length - 1]!.trimEnd()} ${line.trim()}`;
      } else {
        joined.push(line);
      }
    }
    if (end < text.length) joined.push(text[end]!);
    start = end + 1;
  }
  return joined;
}

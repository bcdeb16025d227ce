import { joinWrappedProse } from './prose-lines.js';
import { cleanName, cleanText, ContentError, CONTROL_CHARACTER, MAX_TEXT_LENGTH } from './records.js';
import { terminalText } from './terminal-text.js';

/**
 * Fortune files: records separated by lines holding only "%"; a last line
 * "-- Name" (or "--Name") names the author. Decoded as UTF-8 and read as a terminal shows it
 * (overstrike resolved, colour codes dropped); wrapped prose is joined into paragraphs.
 * A record that still cannot be text is skipped with its line; only a file that is not
 * UTF-8 text is refused whole.
 */

export interface FortuneRecord {
  /** Line where the record starts (1-based). */
  line: number;
  text: string;
  author?: string;
}

export interface SkippedRecord {
  line: number;
  reason: string;
}

/** Something left out of a record that was kept. */
export interface FortuneWarning {
  line: number;
  message: string;
}

export interface FortuneFile {
  records: FortuneRecord[];
  skipped: SkippedRecord[];
  warnings: FortuneWarning[];
}

export class FortuneFormatError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

const SEPARATOR = /^%\s*$/;
// "-- Name" and "--Name"; not "---", nor an arrow such as "--> corte aqui".
const ATTRIBUTION = /^\s*--(?![->])\s*(.*)$/;

function decodeLines(data: Uint8Array): string[] {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  const lines: string[] = [];
  let start = 0;
  for (let i = 0; i <= data.length; i++) {
    if (i < data.length && data[i] !== 0x0a) continue;
    try {
      lines.push(terminalText(decoder.decode(data.subarray(start, i)).replace(/\r$/, '')));
    } catch {
      throw new FortuneFormatError(lines.length + 1, 'not valid UTF-8 text');
    }
    start = i + 1;
  }
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

const isBlank = (line: string) => line.trim() === '';

/**
 * Where the record's attribution starts: its last line, or a "--" line after a blank line
 * that runs on to the end (a name continued on indented lines, then perhaps a note on the
 * source). -1 when there is none: "--" lines in a row (dialogue) are text.
 */
function attributionStart(body: string[]): number {
  const last = body.length - 1;
  if (ATTRIBUTION.test(body[last]!) && !(last > 0 && ATTRIBUTION.test(body[last - 1]!))) return last;
  let i = last;
  while (i > 0 && !isBlank(body[i]!) && !ATTRIBUTION.test(body[i]!)) i--;
  return i > 0 && ATTRIBUTION.test(body[i]!) && isBlank(body[i - 1]!) ? i : -1;
}

// A name written "-- - Aldous Huxley" or "-- -Claudio Ulpiano": the extra dash is not part of it.
const NAME_DASH = /^[-\u2013\u2014]+\s*/u;

function readRecord(lines: string[], firstLine: number, warnings: FortuneWarning[]): FortuneRecord | SkippedRecord {
  const body = [...lines];
  while (body.length > 0 && isBlank(body[body.length - 1]!)) body.pop();
  if (body.length === 0) return { line: firstLine, reason: 'empty record' };
  const start = attributionStart(body);
  let author: string | undefined;
  if (start >= 0) {
    const lineNo = firstLine + start;
    const block = body.splice(start);
    let end = 1;
    while (end < block.length && /^\s/.test(block[end]!)) end++;
    const name = [ATTRIBUTION.exec(block[0]!)![1]!, ...block.slice(1, end)].join(' ').replace(NAME_DASH, '');
    if (body.every(isBlank)) return { line: lineNo, reason: 'attribution without a phrase' };
    if (end < block.length) warnings.push({ line: lineNo + end, message: 'text after the attribution' });
    // Real collections close some records with a bare "--": an attribution to no one.
    if (isBlank(name)) {
      warnings.push({ line: lineNo, message: '"--" without a name' });
    } else {
      try {
        author = cleanName(name);
      } catch (error) {
        if (error instanceof ContentError) return { line: lineNo, reason: `author ${error.message}` };
        throw error;
      }
    }
  }
  const raw = joinWrappedProse(body).join('\n');
  if (raw.length > MAX_TEXT_LENGTH) {
    return { line: firstLine, reason: `longer than ${MAX_TEXT_LENGTH} characters` };
  }
  try {
    return { line: firstLine, text: cleanText(raw), ...(author ? { author } : {}) };
  } catch (error) {
    if (error instanceof ContentError) {
      const bad = body.findIndex((l) => CONTROL_CHARACTER.test(l));
      return { line: firstLine + Math.max(bad, 0), reason: error.message };
    }
    throw error;
  }
}

export function parseFortunes(data: Uint8Array): FortuneFile {
  const lines = decodeLines(data);
  const file: FortuneFile = { records: [], skipped: [], warnings: [] };
  let start = 0;
  for (let i = 0; i <= lines.length; i++) {
    if (i < lines.length && !SEPARATOR.test(lines[i]!)) continue;
    const record = readRecord(lines.slice(start, i), start + 1, file.warnings);
    if ('text' in record) file.records.push(record);
    else if (i > start || i < lines.length) file.skipped.push(record);
    start = i + 1;
  }
  return file;
}

import { cleanName, cleanText, ContentError, CONTROL_CHARACTER, MAX_TEXT_LENGTH } from './records.js';

/**
 * Fortune files: records separated by lines holding only "%"; a last line
 * "-- Name" names the author. Decoded as UTF-8.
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

export interface FortuneFile {
  records: FortuneRecord[];
  skipped: SkippedRecord[];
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
const ATTRIBUTION = /^\s*--(?:\s+(.*))?$/;

function decodeLines(data: Uint8Array): string[] {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  const lines: string[] = [];
  let start = 0;
  for (let i = 0; i <= data.length; i++) {
    if (i < data.length && data[i] !== 0x0a) continue;
    try {
      lines.push(decoder.decode(data.subarray(start, i)).replace(/\r$/, ''));
    } catch {
      throw new FortuneFormatError(lines.length + 1, 'not valid UTF-8 text');
    }
    start = i + 1;
  }
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

function readRecord(lines: string[], firstLine: number): FortuneRecord | SkippedRecord {
  const body = [...lines];
  while (body.length > 0 && body[body.length - 1]!.trim() === '') body.pop();
  if (body.length === 0) return { line: firstLine, reason: 'empty record' };
  const attribution = ATTRIBUTION.exec(body[body.length - 1]!);
  let author: string | undefined;
  if (attribution) {
    const lineNo = firstLine + body.length - 1;
    if (!attribution[1]?.trim()) throw new FortuneFormatError(lineNo, 'attribution "--" without a name');
    try {
      author = cleanName(attribution[1]);
    } catch (error) {
      if (error instanceof ContentError) throw new FortuneFormatError(lineNo, `author ${error.message}`);
      throw error;
    }
    body.pop();
    if (body.every((l) => l.trim() === '')) throw new FortuneFormatError(lineNo, 'attribution without a phrase');
  }
  const raw = body.join('\n');
  if (raw.length > MAX_TEXT_LENGTH) {
    return { line: firstLine, reason: `longer than ${MAX_TEXT_LENGTH} characters` };
  }
  try {
    return { line: firstLine, text: cleanText(raw), ...(author ? { author } : {}) };
  } catch (error) {
    if (error instanceof ContentError) {
      const bad = body.findIndex((l) => CONTROL_CHARACTER.test(l));
      throw new FortuneFormatError(firstLine + Math.max(bad, 0), error.message);
    }
    throw error;
  }
}

export function parseFortunes(data: Uint8Array): FortuneFile {
  const lines = decodeLines(data);
  const file: FortuneFile = { records: [], skipped: [] };
  let start = 0;
  for (let i = 0; i <= lines.length; i++) {
    if (i < lines.length && !SEPARATOR.test(lines[i]!)) continue;
    const record = readRecord(lines.slice(start, i), start + 1);
    if ('text' in record) file.records.push(record);
    else if (i > start || i < lines.length) file.skipped.push(record);
    start = i + 1;
  }
  return file;
}

import { OperatorFunction, map } from 'rxjs';

import { isRecord } from './records';

/** A reply that parsed as JSON but does not hold the list the app asked for. */
export class InvalidReplyError extends Error {
  constructor(
    readonly url: string,
    readonly member: string,
  ) {
    super(`The reply of ${url} has no "${member}" list of records`);
    this.name = 'InvalidReplyError';
  }
}

/** Whether a JSON object holds the members the app reads, each of the type the app reads it as. */
export type RecordCheck = (record: Record<string, unknown>) => boolean;

/** A phrase has a text id; its text, when there is one, is text. */
export const isPhrase: RecordCheck = (record) =>
  typeof record['_id'] === 'string' && (record['text'] === undefined || typeof record['text'] === 'string');

/** An author or a category has a text id and a text name. */
export const isNamedRecord: RecordCheck = (record) =>
  typeof record['_id'] === 'string' && typeof record['name'] === 'string';

/**
 * The well-formed records of the list under `member`, in order, or undefined when the reply holds
 * no such list. Elements that are not records of the right shape are left out: one bad record
 * costs only itself.
 */
export function readRecordList(
  reply: unknown,
  member: string,
  isWellFormed: RecordCheck,
): Record<string, unknown>[] | undefined {
  const list = isRecord(reply) ? reply[member] : undefined;
  if (!Array.isArray(list)) return undefined;
  return list.filter((element): element is Record<string, unknown> => isRecord(element) && isWellFormed(element));
}

/**
 * Passes a reply on with `member` holding only its well-formed records, and fails when the reply
 * holds no list under `member`.
 */
export function requireRecordList<R>(
  url: string,
  member: string,
  isWellFormed: RecordCheck,
): OperatorFunction<unknown, R> {
  return map((reply) => {
    const records = readRecordList(reply, member, isWellFormed);
    if (!records) throw new InvalidReplyError(url, member);
    return { ...(reply as Record<string, unknown>), [member]: records } as R;
  });
}

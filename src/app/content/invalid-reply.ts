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

/** Passes a reply on when `member` is an array of JSON objects, and fails otherwise. */
export function requireRecordList<R>(url: string, member: string): OperatorFunction<unknown, R> {
  return map((reply) => {
    const list = isRecord(reply) ? reply[member] : undefined;
    if (!Array.isArray(list) || !list.every(isRecord)) throw new InvalidReplyError(url, member);
    return reply as R;
  });
}

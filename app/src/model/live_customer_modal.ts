// A customer of the town's directory, with the requesting officer's pool status, and
// the directory answer that lists them.
import { readRecord, recordClass, type JsonObject } from './json_fields';
import { Responcepoolcustomers as DIRECTORY_CUSTOMER } from '../../../protocol/records';

/** "SELECTSTATUS": not in the officer's pool (offered for adding). */
export const NOT_IN_POOL = '0';
/** "SELECTSTATUS": in the officer's pool. */
export const IN_POOL = '1';

export class Responcepoolcustomers extends recordClass(DIRECTORY_CUSTOMER) {
  static fromJson = (value: unknown): Responcepoolcustomers => new Responcepoolcustomers(readRecord(DIRECTORY_CUSTOMER, value));
}

/** The directory answer: the customers in the order the server sent them. */
export class Results {
  constructor(readonly responcepoolcustomers: Responcepoolcustomers[]) {}

  toJson(): JsonObject {
    return { responcepoolcustomers: this.responcepoolcustomers.map((customer) => customer.toJson()) };
  }
}

// The officers list: the login's user record with the company the officer works for.
import { asArray, asObject, readRecord, recordClass, type JsonObject } from './json_fields';
import { Officer } from '../../../protocol/records';

export class Responceuser extends recordClass(Officer) {
  static fromJson = (value: unknown): Responceuser => new Responceuser(readRecord(Officer, value, 'a user'));

  get userId(): number | null {
    return this.UserID;
  }

  get userName(): string | null {
    return this.UserName;
  }
}

/** The officers-list answer's "Results": the officers in the order the server sent them. */
export class Resultss {
  constructor(readonly responceuser: Responceuser[]) {}

  static fromJson(value: unknown): Resultss {
    const json = asObject(value, '"Results"');
    return new Resultss(asArray(json.responceuser, '"responceuser"').map((item) => Responceuser.fromJson(item)));
  }

  toJson(): JsonObject {
    return { responceuser: this.responceuser.map((user) => user.toJson()) };
  }
}

// The officers list: the login's user record with the company the officer works for.
import { asArray, asObject, readFields, recordClass, type JsonObject } from './json_fields';
import { USER_FIELDS } from './user_modal';

const OFFICER_FIELDS = {
  ...USER_FIELDS,
  CompanyName: 'text',
  /** The officer's orders still waiting for a branch: the reference server's own member; other order servers send none. */
  ToAssign: 'int',
} as const;

export class Responceuser extends recordClass(OFFICER_FIELDS) {
  get userId(): number | null {
    return this.UserID;
  }

  get userName(): string | null {
    return this.UserName;
  }

  static fromJson(value: unknown): Responceuser {
    return new Responceuser(readFields(OFFICER_FIELDS, asObject(value, 'a user')));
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

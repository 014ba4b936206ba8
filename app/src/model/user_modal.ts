// The login answer: `User` (the envelope) → `Results` → a list of `Responceuser`.
import { asArray, asObject, readFields, recordClass, textField, type JsonObject, type JsonRecord } from './json_fields';

/** A user's fields as the login and the officers list both send them. */
export const USER_FIELDS = {
  UserID: 'int',
  UserName: 'text',
  /** Read because the server sends it; never used, stored or shown. */
  User_Pwd: 'text',
  townid: 'int',
  PRGROUPID: 'int',
  isactive: 'int',
  role: 'text',
  PRGROUPNAME: 'text',
  OrderCount: 'int',
} as const;

const LOGIN_USER_FIELDS = {
  ...USER_FIELDS,
  /** Sent by an order server that keeps login sessions; other servers send none. */
  sessiontoken: 'text',
} as const;

export class Responceuser extends recordClass(LOGIN_USER_FIELDS) {
  static fromJson(value: unknown): Responceuser {
    return new Responceuser(readFields(LOGIN_USER_FIELDS, asObject(value, 'a user')));
  }

  /** The map form; "sessiontoken" only when the server sent one. */
  toJson(): JsonRecord {
    const { sessiontoken, ...user } = super.toJson();
    return sessiontoken === null || sessiontoken === undefined ? user : { ...user, sessiontoken };
  }
}

export class Results {
  constructor(readonly responceuser: Responceuser[]) {}

  static fromJson(value: unknown): Results {
    const json = asObject(value, '"Results"');
    return new Results(asArray(json.responceuser, '"responceuser"').map((item) => Responceuser.fromJson(item)));
  }

  toJson(): JsonObject {
    return { responceuser: this.responceuser.map((user) => user.toJson()) };
  }
}

export class User {
  constructor(
    readonly Status_Code: string | null,
    readonly Status_Message: string | null,
    readonly Results: Results,
  ) {}

  static fromJson(value: unknown): User {
    const json = asObject(value, 'the answer');
    return new User(textField(json, 'Status_Code'), textField(json, 'Status_Message'), Results.fromJson(json.Results));
  }

  toJson(): JsonObject {
    return { Status_Code: this.Status_Code, Status_Message: this.Status_Message, Results: this.Results.toJson() };
  }
}

// The login answer: `User` (the envelope) → `Results` → a list of `Responceuser`.
import { asArray, asObject, readRecord, recordClass, textField, type JsonObject, type JsonRecord } from './json_fields';
import { LoginUser } from '../../../protocol/records';

export class Responceuser extends recordClass(LoginUser) {
  static fromJson = (value: unknown): Responceuser => new Responceuser(readRecord(LoginUser, value, 'a user'));

  /** The map form; "sessiontoken" only when the server sent one. */
  toJson(): JsonRecord {
    // The inherited map form lists every schema key, with null for an empty one, so the token has
    // to be taken out for its key to be absent.
    const { sessiontoken, ...user } = super.toJson();
    // An empty string counts as sent and is written. The token goes last, whatever its place in
    // the schema.
    return sessiontoken === null || sessiontoken === undefined ? user : { ...user, sessiontoken };
  }
}

export class Results {
  constructor(readonly responceuser: Responceuser[]) {}

  static fromJson(value: unknown): Results {
    const json = asObject(value, '"Results"');
    // One unreadable user makes the whole list fail; no entry is skipped.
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
    // The status texts may be missing and become null, but a missing "Results" throws.
    return new User(textField(json, 'Status_Code'), textField(json, 'Status_Message'), Results.fromJson(json.Results));
  }

  toJson(): JsonObject {
    return { Status_Code: this.Status_Code, Status_Message: this.Status_Message, Results: this.Results.toJson() };
  }
}

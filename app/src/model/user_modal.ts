// The login answer: `User` (the envelope) → `Results` → a list of `Responceuser`.
import { asArray, asObject, intField, textField, type JsonObject } from './json_fields';

export class Responceuser {
  constructor(
    readonly UserID: number | null,
    readonly UserName: string | null,
    /** Read because the server sends it; never used, stored or shown. */
    readonly User_Pwd: string | null,
    readonly townid: number | null,
    readonly PRGROUPID: number | null,
    readonly isactive: number | null,
    readonly role: string | null,
    readonly PRGROUPNAME: string | null,
    readonly OrderCount: number | null,
    /** Sent by an order server that keeps login sessions; other servers send none. */
    readonly sessiontoken: string | null = null,
  ) {}

  static fromJson(value: unknown): Responceuser {
    const json = asObject(value, 'a user');
    return new Responceuser(
      intField(json, 'UserID'),
      textField(json, 'UserName'),
      textField(json, 'User_Pwd'),
      intField(json, 'townid'),
      intField(json, 'PRGROUPID'),
      intField(json, 'isactive'),
      textField(json, 'role'),
      textField(json, 'PRGROUPNAME'),
      intField(json, 'OrderCount'),
      textField(json, 'sessiontoken'),
    );
  }

  toJson(): JsonObject {
    return {
      UserID: this.UserID,
      UserName: this.UserName,
      User_Pwd: this.User_Pwd,
      townid: this.townid,
      PRGROUPID: this.PRGROUPID,
      isactive: this.isactive,
      role: this.role,
      PRGROUPNAME: this.PRGROUPNAME,
      OrderCount: this.OrderCount,
      ...(this.sessiontoken === null ? {} : { sessiontoken: this.sessiontoken }),
    };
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

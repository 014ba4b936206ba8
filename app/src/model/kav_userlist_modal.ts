// The officers list: the login's user record with the company the officer works for.
import { asArray, asObject, textField, type JsonObject } from './json_fields';
import { Responceuser as LoginUser } from './user_modal';

export class Responceuser extends LoginUser {
  constructor(
    user: LoginUser,
    readonly CompanyName: string | null,
  ) {
    super(
      user.UserID,
      user.UserName,
      user.User_Pwd,
      user.townid,
      user.PRGROUPID,
      user.isactive,
      user.role,
      user.PRGROUPNAME,
      user.OrderCount,
    );
  }

  get userId(): number | null {
    return this.UserID;
  }

  get userName(): string | null {
    return this.UserName;
  }

  static fromJson(value: unknown): Responceuser {
    const json = asObject(value, 'a user');
    return new Responceuser(LoginUser.fromJson(json), textField(json, 'CompanyName'));
  }

  toJson(): JsonObject {
    return { ...super.toJson(), CompanyName: this.CompanyName };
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

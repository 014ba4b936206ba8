// One target branch of the town, as the server sends it and as it is stored.
import { intField, textField, type JsonObject } from './json_fields';

export class Responcetownbranch {
  TownID: number | null = null;
  BrCode: number | null = null;
  BrName: string | null = null;

  constructor(fields: Partial<Responcetownbranch> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Responcetownbranch {
    return new Responcetownbranch({
      TownID: intField(json, 'TownID'),
      BrCode: intField(json, 'BrCode'),
      BrName: textField(json, 'BrName'),
    });
  }

  toJson(): Record<string, string | number | null> {
    return { TownID: this.TownID, BrCode: this.BrCode, BrName: this.BrName };
  }
}

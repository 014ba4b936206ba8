// One product the officer may order, as the server sends it and as it is stored.
import { intField, textField, type JsonObject } from './json_fields';

export class ResponceProduct {
  UserID: number | null = null;
  PRGROUPID: number | null = null;
  ProdMastID: number | null = null;
  prodname: string | null = null;

  constructor(fields: Partial<ResponceProduct> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ResponceProduct {
    return new ResponceProduct({
      UserID: intField(json, 'UserID'),
      PRGROUPID: intField(json, 'PRGROUPID'),
      ProdMastID: intField(json, 'ProdMastID'),
      prodname: textField(json, 'prodname'),
    });
  }

  toJson(): Record<string, string | number | null> {
    return { UserID: this.UserID, PRGROUPID: this.PRGROUPID, ProdMastID: this.ProdMastID, prodname: this.prodname };
  }
}

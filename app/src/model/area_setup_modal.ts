// One brick of the town's geography, as the server sends it and as it is stored.
import { intField, textField, type JsonObject } from './json_fields';

export class Responceallarea {
  Townid: number | null = null;
  TownName: string | null = null;
  AreaCode: number | null = null;
  AreaName: string | null = null;
  SubAreaCode: number | null = null;
  SubAreaName: string | null = null;
  BrickCode: number | null = null;
  BrickName: string | null = null;

  constructor(fields: Partial<Responceallarea> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Responceallarea {
    return new Responceallarea({
      Townid: intField(json, 'Townid'),
      TownName: textField(json, 'TownName'),
      AreaCode: intField(json, 'AreaCode'),
      AreaName: textField(json, 'AreaName'),
      SubAreaCode: intField(json, 'SubAreaCode'),
      SubAreaName: textField(json, 'SubAreaName'),
      BrickCode: intField(json, 'BrickCode'),
      BrickName: textField(json, 'BrickName'),
    });
  }

  toJson(): Record<string, string | number | null> {
    return {
      Townid: this.Townid,
      TownName: this.TownName,
      AreaCode: this.AreaCode,
      AreaName: this.AreaName,
      SubAreaCode: this.SubAreaCode,
      SubAreaName: this.SubAreaName,
      BrickCode: this.BrickCode,
      BrickName: this.BrickName,
    };
  }
}

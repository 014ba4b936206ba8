// One brick of the town's geography, as the server sends it and as it is stored.
import { readFields, recordClass, type JsonObject } from './json_fields';

const FIELDS = {
  Townid: 'int',
  TownName: 'text',
  AreaCode: 'int',
  AreaName: 'text',
  SubAreaCode: 'int',
  SubAreaName: 'text',
  BrickCode: 'int',
  BrickName: 'text',
} as const;

export class Responceallarea extends recordClass(FIELDS) {
  static fromJson(json: JsonObject): Responceallarea {
    return new Responceallarea(readFields(FIELDS, json));
  }
}

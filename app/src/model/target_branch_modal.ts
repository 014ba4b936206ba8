// One target branch of the town, as the server sends it and as it is stored.
import { readFields, recordClass, type JsonObject } from './json_fields';

const FIELDS = {
  TownID: 'int',
  BrCode: 'int',
  BrName: 'text',
} as const;

export class Responcetownbranch extends recordClass(FIELDS) {
  static fromJson(json: JsonObject): Responcetownbranch {
    return new Responcetownbranch(readFields(FIELDS, json));
  }
}

// One brick of the town's geography, as the server sends it and as it is stored.
import { readRecord, recordClass } from './json_fields';
import { Responceallarea as AREA } from '../../../protocol/records';

export class Responceallarea extends recordClass(AREA) {
  static fromJson = (value: unknown): Responceallarea => new Responceallarea(readRecord(AREA, value));
}

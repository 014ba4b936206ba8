// One target branch of the town, as the server sends it and as it is stored.
import { readRecord, recordClass } from './json_fields';
import { Responcetownbranch as BRANCH } from '../../../protocol/records';

export class Responcetownbranch extends recordClass(BRANCH) {
  static fromJson = (value: unknown): Responcetownbranch => new Responcetownbranch(readRecord(BRANCH, value));
}

/*
 * Exercises the record classes that recordClass builds, using two concrete records, together with
 * the display rule for empty values. Plain objects go in through the constructor or fromJson, and
 * the results are checked as members, as the map form or as a thrown JsonReadError.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, shown } from './json_fields';
import { Responcetownbranch } from './target_branch_modal';
import { ResponceOrderclass } from './userwise_kav_orders_modal';

describe('records made from field tables', () => {
  it('start empty, take the fields given, and write their map form in the table order', () => {
    const branch = new Responcetownbranch({ BrName: 'Model Town Branch' });
    // Entries come out in insertion order, so this comparison pins the key order as well as the
    // values.
    expect(Object.entries(branch.toJson())).toEqual([
      ['TownID', null],
      ['BrCode', null],
      ['BrName', 'Model Town Branch'],
    ]);
  });

  it('read each key by its kind: missing and null are empty, another JSON type is a reading error', () => {
    const read = ResponceOrderclass.fromJson({ apporderid: 'A-1', orderstatus: 2, custname: null, unknown: 'ignored' });
    expect([read.apporderid, read.orderstatus, read.custname, read.orderqty]).toEqual(['A-1', 2, null, null]);
    expect(read.toJson()).not.toHaveProperty('unknown');
    // The expected error carries its message, so the wording built in intField and textField is
    // part of the check.
    expect(() => ResponceOrderclass.fromJson({ orderstatus: '2' })).toThrow(new JsonReadError('"orderstatus" is not an integer'));
    expect(() => ResponceOrderclass.fromJson({ apporderid: 7 })).toThrow(new JsonReadError('"apporderid" is not a string'));
    // An array also has typeof 'object'; asObject rejects it through its separate Array.isArray
    // test.
    expect(() => ResponceOrderclass.fromJson([])).toThrow(JsonReadError);
  });

  it('show an empty value as "null" and any other as its text', () => {
    expect([shown(null), shown(undefined), shown(0), shown(''), shown('Gulberg')]).toEqual(['null', 'null', '0', '', 'Gulberg']);
  });
});

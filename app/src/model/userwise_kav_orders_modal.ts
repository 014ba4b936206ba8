// An order or an order line on the order server (the server fills the members that
// apply), and the query answer that lists them.
import { asArray, asObject, readRecord, recordClass, type JsonObject } from './json_fields';
import { ResponceOrderclass as ORDER_RECORD } from '../../../protocol/records';

export class ResponceOrderclass extends recordClass(ORDER_RECORD) {
  static fromJson = (value: unknown): ResponceOrderclass => new ResponceOrderclass(readRecord(ORDER_RECORD, value, 'an order record'));
}

/** The records of a query answer, in the order the server sent them. */
export class ResultsOrderclass {
  constructor(readonly responceOrderclass: ResponceOrderclass[]) {}

  /** Reads the "Results" object of an answer. */
  static fromJSON(value: unknown): ResultsOrderclass {
    const results = asObject(value, '"Results"');
    return new ResultsOrderclass(
      asArray(results.responceOrderclass, '"responceOrderclass"').map((item) => ResponceOrderclass.fromJson(item)),
    );
  }

  toJson(): JsonObject {
    return { responceOrderclass: this.responceOrderclass.map((record) => record.toJson()) };
  }
}

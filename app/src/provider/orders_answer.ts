// Reading the answer of the order queries: envelope → "Results" → "responceOrderclass".
import { asObject } from '../model/json_fields';
import { ResultsOrderclass } from '../model/userwise_kav_orders_modal';

/** Throws on a body that is not JSON or lacks the expected members (a reading error). */
export function readOrderAnswer(body: string): ResultsOrderclass {
  return ResultsOrderclass.fromJSON(asObject(JSON.parse(body), 'the answer').Results);
}

export function describeOrders(result: ResultsOrderclass): string {
  return JSON.stringify(result.toJson());
}

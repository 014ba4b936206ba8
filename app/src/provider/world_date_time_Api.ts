// Today's date from the public world-time service (Asia/Karachi), kept in the
// session as "datetime" for the order assignment screen.
import { format, isValid, parse } from 'date-fns';
import { getHttpClient } from '../platform/http';
import { getSettings, resolveBaseUrl } from '../platform/settings';
import { debugPrint } from '../platform/debugLog';
import { asObject, JsonReadError, textField } from '../model/json_fields';
import { SessionStore } from '../session/SessionStore';

/** The calendar date of an ISO 8601 value in its own offset ("yyyy-MM-dd"). */
export function localDateOf(datetime: string): string {
  const day = datetime.slice(0, 10);
  const parsed = parse(day, 'yyyy-MM-dd', new Date());
  if (!/^\d{4}-\d{2}-\d{2}T/.test(datetime) || !isValid(parsed) || Number.isNaN(Date.parse(datetime))) {
    throw new JsonReadError(`"datetime" is not a valid date: ${datetime}`);
  }
  return day;
}

export class WolrdDateTime {
  /** Never fails: a lookup that cannot be completed is logged and stores nothing. */
  static async getDate(): Promise<void> {
    try {
      const url = `${resolveBaseUrl(getSettings().worldTimeBaseUrl)}/api/timezone/Asia/Karachi`;
      const response = await getHttpClient().request('GET', url, {});
      let date: string;
      if (response.status === 200) {
        const answer = asObject(JSON.parse(response.body), 'the answer');
        const datetime = textField(answer, 'datetime');
        if (datetime === null) throw new JsonReadError('"datetime" is missing');
        date = localDateOf(datetime);
      } else {
        date = format(new Date(), 'yyyy-MM-dd');
      }
      await (await SessionStore.getInstance()).setString('datetime', date);
    } catch (error) {
      debugPrint(`caught error: ${error}`);
    }
  }
}

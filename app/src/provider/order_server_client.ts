// The order server's request conventions: one base URL, every value in the query
// string (percent-encoded), one Basic authorization header with the service
// credentials (and the user's session token where the server gave one), and the
// JSON envelope {"Status_Code", "Status_Message", "Results"}.
import { getHttpClient, type HttpMethod, type HttpResponse } from '../platform/http';
import { getSettings, resolveBaseUrl } from '../platform/settings';
import { asArray, asObject, JsonReadError, type JsonObject } from '../model/json_fields';
import { OPERATIONS, type OperationName, type ParamsOf } from '../../../protocol/operations';
import { SessionStore } from '../session/SessionStore';

/** The reference order server's login session, sent when the login answer carried a token. */
export const SESSION_HEADER = 'X-Kavorder-Session';

export type ParamValue = string | number | null;
export type Params = ReadonlyArray<readonly [string, ParamValue]>;

function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  bytes.forEach((byte) => {
    binary += String.fromCharCode(byte);
  });
  return btoa(binary);
}

export function authorizationValue(): string {
  const { user, password } = getSettings().serverCredentials;
  return `Basic ${base64Utf8(`${user}:${password}`)}`;
}

/** Builds base + path + "?" + name=value pairs in the given order. */
export function buildUrl(path: string, params: Params): string {
  const query = params
    .map(([name, value]) => `${name}=${encodeURIComponent(value === null ? 'null' : String(value))}`)
    .join('&');
  return `${resolveBaseUrl(getSettings().serverBaseUrl)}${path}${query ? `?${query}` : ''}`;
}

export const OrderServerClient = {
  /**
   * Sends one request with an empty body. The login writes the header name as
   * "Authorization"; every other request as "authorization". A transport failure rejects.
   */
  async send(
    method: HttpMethod,
    path: string,
    params: Params,
    headerName: 'authorization' | 'Authorization' = 'authorization',
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { [headerName]: authorizationValue() };
    // The login starts a session and never carries one.
    if (headerName !== 'Authorization') {
      const token = (await SessionStore.getInstance()).getString('sessiontoken');
      if (token) headers[SESSION_HEADER] = token;
    }
    return getHttpClient().request(method, buildUrl(path, params), headers);
  },

  /** Sends one operation of the protocol table: its method, its path, its parameters in the table's order. */
  call<N extends OperationName>(name: N, values: ParamsOf<N>, headerName: 'authorization' | 'Authorization' = 'authorization'): Promise<HttpResponse> {
    const operation = OPERATIONS[name];
    const given = values as Readonly<Record<string, ParamValue>>;
    const params = operation.params.map((param: string) => [param, given[param] ?? null] as const);
    return OrderServerClient.send(operation.method, operation.path, params, headerName);
  },

  /** Decodes the envelope and hands back the list under "Results" → resultKey. */
  readResultList(body: string, resultKey: string): JsonObject[] {
    return OrderServerClient.readResultArray(body, resultKey).map((item, index) =>
      asObject(item, `${resultKey}[${index}]`),
    );
  },

  /** Like readResultList but leaves the elements unchecked (callers that stop at the n-th bad one). */
  readResultArray(body: string, resultKey: string): unknown[] {
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch {
      throw new JsonReadError('the answer is not JSON');
    }
    const envelope = asObject(decoded, 'the answer');
    const results = asObject(envelope.Results, '"Results"');
    return asArray(results[resultKey], `"${resultKey}"`);
  },
};

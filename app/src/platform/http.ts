// HTTP client: GET and POST with headers and an empty body; hands back the status
// code and the body decoded as UTF-8. A transport failure (no answer) rejects, and so
// does an answer that is not complete REQUEST_TIMEOUT_MS after the request was sent.
export type HttpMethod = 'GET' | 'POST';

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  request(method: HttpMethod, url: string, headers: Record<string, string>): Promise<HttpResponse>;
}

/** Longest wait for a whole answer (status and body); after it the request counts as failed. */
export const REQUEST_TIMEOUT_MS = 30_000;

export class RequestTimeoutError extends Error {
  constructor(url: string) {
    super(`no complete answer within ${REQUEST_TIMEOUT_MS / 1000} s: ${url.split('?')[0]}`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Runs `send` and rejects with RequestTimeoutError when it has not settled in time.
 * `abort` is told, so the request does not linger in the background.
 */
export function withTimeout<T>(url: string, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestTimeoutError(url));
      controller.abort();
    }, REQUEST_TIMEOUT_MS);
    send(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export const fetchHttpClient: HttpClient = {
  request(method, url, headers) {
    return withTimeout(url, async (signal) => {
      const response = await fetch(url, { method, headers, cache: 'no-store', signal });
      const bytes = await response.arrayBuffer();
      return { status: response.status, body: new TextDecoder('utf-8').decode(bytes) };
    });
  },
};

let client: HttpClient = fetchHttpClient;

export function getHttpClient(): HttpClient {
  return client;
}

export function setHttpClient(next: HttpClient): void {
  client = next;
}

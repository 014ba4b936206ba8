// HTTP client: GET and POST with headers and an empty body; hands back the status
// code and the body decoded as UTF-8. A transport failure (no answer) rejects.
export type HttpMethod = 'GET' | 'POST';

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  request(method: HttpMethod, url: string, headers: Record<string, string>): Promise<HttpResponse>;
}

export const fetchHttpClient: HttpClient = {
  async request(method, url, headers) {
    const response = await fetch(url, { method, headers, cache: 'no-store' });
    const bytes = await response.arrayBuffer();
    return { status: response.status, body: new TextDecoder('utf-8').decode(bytes) };
  },
};

let client: HttpClient = fetchHttpClient;

export function getHttpClient(): HttpClient {
  return client;
}

export function setHttpClient(next: HttpClient): void {
  client = next;
}

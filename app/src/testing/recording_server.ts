// A small HTTP server on 127.0.0.1 for provider tests: records every request and
// answers with whatever the test sets for its path.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: string;
}

export interface Answer {
  status: number;
  body: string;
}

export interface RecordingServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Sets the answer for a path (or for every path with '*'); a function sees the request. */
  answer(path: string, answer: Answer | ((request: RecordedRequest) => Answer)): void;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const answers = new Map<string, Answer | ((request: RecordedRequest) => Answer)>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString();
    });
    req.on('end', () => {
      const url = req.url ?? '';
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: url.split('?')[0] ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body,
      };
      requests.push(recorded);
      const chosen = answers.get(recorded.path) ?? answers.get('*') ?? { status: 404, body: '' };
      const answer = typeof chosen === 'function' ? chosen(recorded) : chosen;
      // A fresh connection per request: a kept-alive socket that the server closes
      // as idle just when the client reuses it would fail a test at random.
      res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer(path, answer) {
      answers.set(path, answer);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The envelope the order server wraps every list in. */
export function envelopeBody(resultKey: string, records: unknown[]): string {
  return JSON.stringify({ Status_Code: '200', Status_Message: 'Success', Results: { [resultKey]: records } });
}

/** Query parameters of a recorded request, in the order they were sent. */
export function queryPairs(request: RecordedRequest): Array<[string, string]> {
  const query = request.url.split('?')[1] ?? '';
  return query
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const [name = '', value = ''] = pair.split('=');
      return [name, decodeURIComponent(value)];
    });
}

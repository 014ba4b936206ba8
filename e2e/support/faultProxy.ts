// A small HTTP proxy between the app and the reference server that breaks chosen
// requests on purpose. Everything it is not told to break (the app's own files,
// settings.json, other API calls) passes through, so the browser loads the app from
// the proxy's origin and every request goes through it.
//
// Every answer carries "Connection: close", so each request has a fresh connection:
// Chromium silently re-sends a request whose reused keep-alive connection closes
// without an answer, which would hide the dropped answers this proxy makes.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  /** Forward and hand the answer back. */
  | { kind: 'pass' }
  /** Answer here with this status and body; the server never sees the request. */
  | { kind: 'answer'; status: number; body?: string; contentType?: string }
  /** Wait, then apply `then` (default: pass). */
  | { kind: 'delay'; ms: number; then?: Fault }
  /** Wait until `until` settles, then apply `then` (default: pass). */
  | { kind: 'hold'; until: Promise<unknown>; then?: Fault }
  /** Close the connection at once without forwarding: no answer at all. */
  | { kind: 'refuse' }
  /** Forward, wait for the server's whole answer, then close without a byte: the server acted, the app never hears. */
  | { kind: 'dropAnswer' };

export const faults = {
  pass: (): Fault => ({ kind: 'pass' }),
  answer: (status: number, body = '', contentType = 'application/json; charset=utf-8'): Fault => ({
    kind: 'answer',
    status,
    body,
    contentType,
  }),
  delay: (ms: number, then?: Fault): Fault => ({ kind: 'delay', ms, then }),
  hold: (until: Promise<unknown>, then?: Fault): Fault => ({ kind: 'hold', until, then }),
  refuse: (): Fault => ({ kind: 'refuse' }),
  dropAnswer: (): Fault => ({ kind: 'dropAnswer' }),
};

export interface Match {
  /** The path without the query string: exact text, or a pattern. */
  path?: string | RegExp;
  method?: string;
  /** Only the n-th request (1 = first) matching path and method since the rule was added. */
  nth?: number;
}

export interface ProxiedRequest {
  seq: number;
  method: string;
  url: string;
  path: string;
  /** What the proxy did with it. */
  outcome: Fault['kind'] | 'upstream-failed' | 'pending';
  /** True once the answer was delivered or the connection closed. */
  finished: boolean;
  /** The status the server answered (absent when it was never asked or never answered). */
  upstreamStatus?: number;
  /** The status the app received (absent when the connection was closed without an answer, or the app had gone). */
  deliveredStatus?: number;
  /** The body the app received with that status. */
  deliveredBody?: string;
  /** The app closed the connection before the answer was ready (a reload, a closed tab). */
  clientGone?: boolean;
}

interface Rule {
  match: Match;
  fault: Fault;
  seen: number;
  remaining: number;
}

export interface FaultProxy {
  /** The proxy's origin, e.g. http://127.0.0.1:40123 */
  url: string;
  port: number;
  /** Every request since the start or the last reset, in arrival order. */
  requests: ProxiedRequest[];
  /** Adds a rule; the first rule that matches a request decides. `times` defaults to 1 with `nth`, unlimited without. */
  when(match: Match, fault: Fault, times?: number): void;
  clearRules(): void;
  /** Drops the rules and forgets the requests seen so far. */
  reset(): void;
  /** Resolves with the next request (from now on) that matches, as soon as it arrives. */
  nextRequest(match: Match): Promise<ProxiedRequest>;
  /** Resolves with the `count`-th request in the log that matches, once it has arrived. */
  arrived(match: Omit<Match, 'nth'>, count: number): Promise<ProxiedRequest>;
  /** Resolves when `count` requests in the log that match have been answered or dropped. */
  settled(match: Omit<Match, 'nth'>, count: number): Promise<void>;
  setUpstream(url: string): void;
  /** Stops accepting connections and closes the open ones: the port refuses. */
  stopListening(): Promise<void>;
  /** Listens again on the same port. */
  listen(): Promise<void>;
  close(): Promise<void>;
}

function matches(match: Omit<Match, 'nth'>, method: string, path: string): boolean {
  if (match.method && match.method.toUpperCase() !== method) return false;
  if (match.path === undefined) return true;
  return typeof match.path === 'string' ? match.path === path : match.path.test(path);
}

const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer'];

export async function startFaultProxy(upstreamUrl: string): Promise<FaultProxy> {
  let upstream = new URL(upstreamUrl);
  let rules: Rule[] = [];
  const requests: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  const waiters: Array<{ match: Omit<Match, 'nth'>; count: number; resolve(request: ProxiedRequest): void }> = [];
  const settleWaiters: Array<{ match: Omit<Match, 'nth'>; count: number; resolve(): void }> = [];

  function checkSettled(): void {
    for (const waiter of [...settleWaiters]) {
      const done = requests.filter((request) => request.finished && matches(waiter.match, request.method, request.path));
      if (done.length >= waiter.count) {
        settleWaiters.splice(settleWaiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  function chooseFault(method: string, path: string): Fault {
    let chosen: Fault | null = null;
    for (const rule of rules) {
      if (!matches(rule.match, method, path)) continue;
      rule.seen += 1;
      const nthFits = rule.match.nth === undefined || rule.match.nth === rule.seen;
      if (!chosen && nthFits && rule.remaining > 0) {
        rule.remaining -= 1;
        chosen = rule.fault;
      }
    }
    return chosen ?? faults.pass();
  }

  function forward(req: http.IncomingMessage, body: Buffer): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const headers: http.OutgoingHttpHeaders = { ...req.headers, host: upstream.host };
      for (const name of HOP_BY_HOP) delete headers[name];
      const outgoing = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...headers, 'content-length': String(body.length) },
          agent: false,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 502, headers: response.headers, body: Buffer.concat(chunks) }));
          response.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  function checkArrived(): void {
    for (const waiter of [...waiters]) {
      const seen = requests.filter((request) => matches(waiter.match, request.method, request.path));
      if (seen.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(seen[waiter.count - 1]!);
      }
    }
  }

  async function apply(fault: Fault, req: http.IncomingMessage, res: http.ServerResponse, body: Buffer, record: ProxiedRequest, hangUp: () => void): Promise<void> {
    record.outcome = fault.kind;
    switch (fault.kind) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return apply(fault.then ?? faults.pass(), req, res, body, record, hangUp);
      case 'hold':
        await fault.until.catch(() => undefined);
        return apply(fault.then ?? faults.pass(), req, res, body, record, hangUp);
      case 'refuse':
        hangUp();
        return;
      case 'answer': {
        if (req.socket.destroyed) {
          record.clientGone = true;
          return;
        }
        const text = fault.body ?? '';
        res.writeHead(fault.status, { 'content-type': fault.contentType ?? 'application/json; charset=utf-8', connection: 'close' });
        res.end(text);
        record.deliveredStatus = fault.status;
        record.deliveredBody = text;
        return;
      }
      case 'pass':
      case 'dropAnswer': {
        let answer;
        try {
          answer = await forward(req, body);
        } catch {
          // The server is down or broke the connection: the app sees no answer either.
          record.outcome = 'upstream-failed';
          hangUp();
          return;
        }
        record.upstreamStatus = answer.status;
        if (fault.kind === 'dropAnswer') {
          hangUp();
          return;
        }
        if (req.socket.destroyed) {
          record.clientGone = true;
          return;
        }
        const headers = { ...answer.headers };
        for (const name of HOP_BY_HOP) delete headers[name];
        res.writeHead(answer.status, { ...headers, 'content-length': String(answer.body.length), connection: 'close' });
        res.end(answer.body);
        record.deliveredStatus = answer.status;
        record.deliveredBody = answer.body.toString();
        return;
      }
    }
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const method = (req.method ?? 'GET').toUpperCase();
      const url = req.url ?? '/';
      const path = url.split('?')[0] ?? '';
      const record: ProxiedRequest = { seq: requests.length + 1, method, url, path, outcome: 'pending', finished: false };
      requests.push(record);
      const fault = chooseFault(method, path);
      let closedHere = false;
      req.socket.once('close', () => {
        if (!closedHere && record.deliveredStatus === undefined) record.clientGone = true;
      });
      checkArrived();
      const hangUp = () => {
        closedHere = true;
        req.socket.destroy();
      };
      apply(fault, req, res, Buffer.concat(chunks), record, hangUp)
        .catch(() => {
          record.outcome = 'upstream-failed';
          hangUp();
        })
        .finally(() => {
          record.finished = true;
          checkSettled();
        });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        port = (server.address() as AddressInfo).port;
        resolve();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });

  await listen();
  return {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    requests,
    when(match, fault, times) {
      rules.push({ match, fault, seen: 0, remaining: times ?? (match.nth === undefined ? Infinity : 1) });
    },
    clearRules() {
      rules = [];
    },
    reset() {
      rules = [];
      requests.length = 0;
    },
    nextRequest(match) {
      return new Promise((resolve) => waiters.push({ match, count: requests.filter((request) => matches(match, request.method, request.path)).length + 1, resolve }));
    },
    arrived(match, count) {
      return new Promise((resolve) => {
        waiters.push({ match, count, resolve });
        checkArrived();
      });
    },
    settled(match, count) {
      return new Promise<void>((resolve) => {
        settleWaiters.push({ match, count, resolve });
        checkSettled();
      });
    },
    setUpstream(url) {
      upstream = new URL(url);
    },
    stopListening,
    listen,
    close: stopListening,
  };
}

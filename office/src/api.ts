// The back office's calls to its server: same origin, the session cookie goes by
// itself, and every change carries the session's CSRF token.
export interface Session {
  username: string;
  csrfToken: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken = '';

/**
 * Asks the server to answer a refusal (a wrong password, an order changed meanwhile)
 * as 200 with { refused: status, error }: an expected outcome, shown on the page,
 * that the browser would otherwise log as a failed resource.
 */
const REFUSALS_IN_BODY = { 'X-Office-Refusals': 'in-body' };

interface Refusal {
  refused?: number;
  error?: string;
}

export function rememberSession(session: Session): void {
  csrfToken = session.csrfToken;
}

/** The refusal an answer carries, as the error to throw; null for a plain answer. */
function refusalOf(body: unknown): ApiError | null {
  const refused = (body as Refusal | null)?.refused;
  return typeof refused === 'number' ? new ApiError(refused, (body as Refusal).error ?? `The server refused (${refused}).`) : null;
}

async function answer<T>(response: Response): Promise<T> {
  const body = (await response.json().catch(() => null)) as (T & Refusal) | null;
  if (!response.ok) throw new ApiError(response.status, body?.error ?? `The server answered ${response.status}.`);
  const refusal = refusalOf(body);
  if (refusal) throw refusal;
  return body as T;
}

export async function getJson<T>(path: string): Promise<T> {
  return answer<T>(await fetch(path, { credentials: 'same-origin', headers: REFUSALS_IN_BODY }));
}

export async function send<T>(method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { ...REFUSALS_IN_BODY, 'X-CSRF-Token': csrfToken };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return answer<T>(await fetch(path, { method, credentials: 'same-origin', headers, body: body === undefined ? undefined : JSON.stringify(body) }));
}

export async function signIn(username: string, password: string): Promise<Session> {
  const response = await fetch('/office/api/session', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { ...REFUSALS_IN_BODY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const session = await answer<Session>(response);
  rememberSession(session);
  return session;
}

/** What the server reports while it works on an import. */
export type ImportProgress = { stage: 'read'; rows: number } | { stage: 'hashing'; done: number; total: number } | { stage: 'storing'; rows: number };

export type UploadProgress = { stage: 'sending'; fraction: number } | ImportProgress;

interface ProgressLine<T> {
  progress?: ImportProgress;
  report?: T;
  error?: string;
}

/** The complete lines of an NDJSON answer read so far. */
function linesOf<T>(text: string): ProgressLine<T>[] {
  return text
    .split('\n')
    .slice(0, -1)
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as ProgressLine<T>);
}

/**
 * Sends a file as CSV. Reports how much of it has gone up (fetch cannot tell), then
 * the server's own steps, which it streams as one JSON line each before its report.
 */
export function uploadCsv<T>(path: string, file: Blob, onProgress: (progress: UploadProgress) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', path);
    request.setRequestHeader('Content-Type', 'text/csv');
    request.setRequestHeader('Accept', 'application/x-ndjson');
    request.setRequestHeader('X-CSRF-Token', csrfToken);
    for (const [name, value] of Object.entries(REFUSALS_IN_BODY)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress({ stage: 'sending', fraction: event.loaded / event.total });
    };
    request.onprogress = () => {
      if (request.status !== 200) return;
      const last = linesOf<T>(request.responseText).filter((line) => line.progress).pop();
      if (last?.progress) onProgress(last.progress);
    };
    request.onload = () => {
      if (request.status !== 200) {
        let message = `The server answered ${request.status}.`;
        try {
          message = (JSON.parse(request.responseText) as { error?: string }).error ?? message;
        } catch {
          // not JSON: the status says it
        }
        reject(new ApiError(request.status, message));
        return;
      }
      const end = linesOf<T>(`${request.responseText}\n`).pop();
      const refusal = refusalOf(end);
      if (refusal) reject(refusal);
      else if (end?.report) resolve(end.report);
      else reject(new ApiError(request.status, end?.error ?? 'The server ended the import without a report.'));
    };
    request.onerror = () => reject(new ApiError(0, 'The server cannot be reached.'));
    request.send(file);
  });
}

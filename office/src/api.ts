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

export function rememberSession(session: Session): void {
  csrfToken = session.csrfToken;
}

async function answer<T>(response: Response): Promise<T> {
  const body = (await response.json().catch(() => null)) as (T & { error?: string }) | null;
  if (!response.ok) throw new ApiError(response.status, body?.error ?? `The server answered ${response.status}.`);
  return body as T;
}

export async function getJson<T>(path: string): Promise<T> {
  return answer<T>(await fetch(path, { credentials: 'same-origin' }));
}

export async function send<T>(method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { 'X-CSRF-Token': csrfToken };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return answer<T>(await fetch(path, { method, credentials: 'same-origin', headers, body: body === undefined ? undefined : JSON.stringify(body) }));
}

export async function signIn(username: string, password: string): Promise<Session> {
  const response = await fetch('/office/api/session', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const session = await answer<Session>(response);
  rememberSession(session);
  return session;
}

/** Sends a file as CSV, reporting how much of it has gone up (fetch cannot tell). */
export function uploadCsv<T>(path: string, file: Blob, onProgress: (fraction: number) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', path);
    request.setRequestHeader('Content-Type', 'text/csv');
    request.setRequestHeader('X-CSRF-Token', csrfToken);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded / event.total);
    };
    request.onload = () => {
      let body: (T & { error?: string }) | null = null;
      try {
        body = JSON.parse(request.responseText) as T & { error?: string };
      } catch {
        body = null;
      }
      if (request.status === 200 && body) resolve(body);
      else reject(new ApiError(request.status, body?.error ?? `The server answered ${request.status}.`));
    };
    request.onerror = () => reject(new ApiError(0, 'The server cannot be reached.'));
    request.send(file);
  });
}

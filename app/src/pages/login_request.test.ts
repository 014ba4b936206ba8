import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSettings } from '../platform/settings';
import { memoryPreferences } from '../platform/preferences';
import { clearDebugLines, getDebugLines } from '../platform/debugLog';
import { resetToasts } from '../platform/toast';
import { SessionStore } from '../session/SessionStore';
import { INVALID_LOGIN, requestLogin } from './login_request';

vi.mock('../platform/toast', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/toast')>();
  return { ...actual, showToast: vi.fn(actual.showToast) };
});
import { showToast } from '../platform/toast';

interface Seen {
  url: string;
  rawHeaders: string[];
}

let answer: { status: number; body: string } = { status: 200, body: '' };
let seen: Seen[] = [];
let server: http.Server;
let baseUrl = '';

const userRecord = (overrides: Record<string, unknown> = {}) => ({
  UserID: 11,
  UserName: 'officer',
  User_Pwd: '',
  townid: 1,
  PRGROUPID: 3,
  isactive: 1,
  role: 'KAV',
  PRGROUPNAME: 'Pharma Group A',
  OrderCount: 0,
  ...overrides,
});

const envelope = (code: unknown, message: unknown, users: unknown[]) =>
  JSON.stringify({ Status_Code: code, Status_Message: message, Results: { responceuser: users } });

function useSettings(base: string) {
  setSettings({
    serverBaseUrl: base,
    serverCredentials: { user: 'kavservice', password: 'kavservice-demo' },
    worldTimeBaseUrl: '',
    geocoderBaseUrl: '',
  });
}

let store: ReturnType<typeof memoryPreferences>;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', rawHeaders: req.rawHeaders });
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  useSettings(baseUrl);
  store = memoryPreferences();
  SessionStore.setBackend(store);
  resetToasts();
  vi.mocked(showToast).mockClear();
  clearDebugLines();
});

describe('the login request', () => {
  it('sends name and password in order, percent-encoded, with the capitalised header, and logs neither password nor body', async () => {
    answer = { status: 200, body: envelope('200', 'ok', [userRecord()]) };
    const role = await requestLogin('offi cer', 'p&w#1+=ذ');
    expect(role).toBe('KAV');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe(
      `/api/UserData/userselect?UserID=offi%20cer&User_Pwd=${encodeURIComponent('p&w#1+=ذ')}`,
    );
    const headerIndex = seen[0]!.rawHeaders.indexOf('Authorization');
    expect(headerIndex).toBeGreaterThanOrEqual(0);
    expect(seen[0]!.rawHeaders[headerIndex + 1]).toBe(`Basic ${btoa('kavservice:kavservice-demo')}`);
    expect(getDebugLines()).toEqual(['UserIdoffi cer', 'Login Data: 200']);
  });

  it('sends empty fields as empty values', async () => {
    answer = { status: 200, body: envelope('401', 'Invalid User Name or Password', []) };
    await requestLogin('', '');
    expect(seen[0]!.url).toBe('/api/UserData/userselect?UserID=&User_Pwd=');
  });

  it.each([
    ['KAV', 'KAV'],
    ['kavadmin', 'kavadmin'],
  ])('stores the session keys of a %s user in their fixed order, user name last', async (role, expected) => {
    answer = { status: 200, body: envelope('200', '', [userRecord({ role })]) };
    const writes: string[] = [];
    const set = store.set;
    store.set = async (key, raw) => {
      writes.push(key);
      return set(key, raw);
    };
    expect(await requestLogin('officer', 'officer123')).toBe(expected);
    expect(writes).toEqual([
      'kav.userId',
      'kav.role',
      'kav.prgroupname',
      'kav.prgroupid',
      'kav.townid',
      'kav.isactive',
      'kav.createorderlock',
      'kav.userName',
    ]);
    const session = await SessionStore.getInstance();
    expect(session.getInt('userId')).toBe(11);
    expect(session.getString('role')).toBe(role);
    expect(session.getInt('createorderlock')).toBe(0);
    expect(session.getString('userName')).toBe('officer');
    expect(JSON.stringify(store.data)).not.toContain('officer123');
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('login failures', () => {
  const cases: Array<[string, number, string, string | null]> = [
    ['HTTP 400', 400, '', 'Server Connection Error'],
    ['HTTP 401', 401, '', 'Authorization Not Correct'],
    ['HTTP 404', 404, '', 'Resource Not Found Api Change'],
    ['HTTP 500', 500, '', 'Internet Disconnect'],
    ['HTTP 503 with the server\'s message', 503, JSON.stringify({ Status_Code: '503', Status_Message: 'The order store is busy: try again' }), 'The order store is busy: try again'],
    ['HTTP 507 with the server\'s message', 507, JSON.stringify({ Status_Code: '507', Status_Message: "The order server's disk is full" }), "The order server's disk is full"],
    ['HTTP 503 with an empty message', 503, JSON.stringify({ Status_Code: '503', Status_Message: '' }), 'Internet Disconnect'],
    ['HTTP 502 with a proxy\'s page', 502, '<html>Bad Gateway</html>', 'Internet Disconnect'],
    ['HTTP 401 with a message', 401, JSON.stringify({ Status_Code: '401', Status_Message: 'no' }), 'Authorization Not Correct'],
    ['a body that is not JSON', 200, '<html>oops</html>', INVALID_LOGIN],
    ['"Results" missing', 200, JSON.stringify({ Status_Code: '200', Status_Message: '' }), INVALID_LOGIN],
    ['"Results" not an object', 200, JSON.stringify({ Status_Code: '200', Results: [] }), INVALID_LOGIN],
    ['"responceuser" not a list', 200, JSON.stringify({ Status_Code: '200', Results: { responceuser: {} } }), INVALID_LOGIN],
    ['a value of the wrong type', 200, envelope('200', '', [userRecord({ UserID: '11' })]), INVALID_LOGIN],
    ['"Status_Code" of the wrong type', 200, envelope(200, '', [userRecord()]), INVALID_LOGIN],
    ['"Status_Code" missing', 200, JSON.stringify({ Status_Message: 'x', Results: { responceuser: [] } }), INVALID_LOGIN],
    ['"Status_Code" empty', 200, envelope('', 'something', []), INVALID_LOGIN],
    ['no user record', 200, envelope('200', '', []), INVALID_LOGIN],
    ['two user records', 200, envelope('200', '', [userRecord(), userRecord({ UserID: 12 })]), INVALID_LOGIN],
    ['a user record without its id', 200, envelope('200', '', [userRecord({ UserID: null })]), INVALID_LOGIN],
    ['an unknown role', 200, envelope('200', '', [userRecord({ role: 'kav' })]), null],
  ];

  it.each(cases)('%s: the right message and no session', async (_name, status, body, toast) => {
    answer = { status, body };
    expect(await requestLogin('officer', 'officer123')).toBeNull();
    if (toast === null) expect(showToast).not.toHaveBeenCalled();
    else expect(vi.mocked(showToast).mock.calls).toEqual([[toast]]);
    const session = await SessionStore.getInstance();
    expect(session.getString('userName')).toBeNull();
    expect(getDebugLines().join('\n')).not.toContain('officer123');
  });

  it('shows a refusal\'s own message for 4 seconds', async () => {
    answer = { status: 200, body: envelope('500', 'User is blocked', []) };
    expect(await requestLogin('officer', 'x')).toBeNull();
    expect(vi.mocked(showToast).mock.calls).toEqual([['User is blocked', 4]]);
  });

  it('ends silently when the server cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    useSettings(`http://127.0.0.1:${port}`);
    expect(await requestLogin('officer', 'officer123')).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
    expect((await SessionStore.getInstance()).getString('userName')).toBeNull();
  });

  it('reports a session write that fails and keeps what was written before it', async () => {
    answer = { status: 200, body: envelope('200', '', [userRecord()]) };
    const set = store.set;
    store.set = async (key, raw) => {
      if (key === 'kav.townid') throw new Error('disk full');
      return set(key, raw);
    };
    expect(await requestLogin('officer', 'officer123')).toBeNull();
    expect(vi.mocked(showToast).mock.calls).toEqual([[INVALID_LOGIN]]);
    expect(Object.keys(store.data)).toEqual(['kav.userId', 'kav.role', 'kav.prgroupname', 'kav.prgroupid']);
  });
});

// What crosses between the server thread and a store thread: an error must keep
// what the server answers by, and a thread that goes away must fail its calls
// instead of leaving them waiting for good.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_UNREACHABLE, STORE_BUSY, storeFault } from './engine.js';
import { StoreMissing } from './missing.js';
import { arrived, crossing, StoreThread } from './storeThreads.js';

const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('an error crossing to the server thread', () => {
  it.each([
    ['a database shutting down', coded('terminating connection due to administrator command', '57P01'), DATABASE_UNREACHABLE],
    ['a lock time-out', coded('canceling statement due to lock timeout', '55P03'), STORE_BUSY],
    ['SQLite busy', coded('database is locked', 'SQLITE_BUSY'), STORE_BUSY],
    // A connection refused on every address: no message, no code of its own.
    ['refused on every address', new AggregateError([coded('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED'), coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')], ''), DATABASE_UNREACHABLE],
    ['a cause that was refused', new Error('Cannot open the store', { cause: coded('connect ECONNREFUSED /run/pg', 'ECONNREFUSED') }), DATABASE_UNREACHABLE],
    ['a lost connection, told only by its message', new Error('Connection terminated unexpectedly'), DATABASE_UNREACHABLE],
    ['any other error', coded('duplicate key value violates unique constraint', '23505'), null],
  ])('keeps what the server answers by: %s', (_name, error, fault) => {
    const again = arrived(structuredClone(crossing(error)));
    expect(again.message).toBe(error.message);
    expect((again as { code?: unknown }).code).toBe((error as { code?: unknown }).code);
    expect(storeFault(again)).toEqual(fault);
  });

  it('stays a missing store, and a thrown value that is no error becomes its text', () => {
    const missing = arrived(crossing(new StoreMissing('The database of DATABASE_URL holds no Kavorder store')));
    expect(missing).toBeInstanceOf(StoreMissing);
    expect(missing.message).toMatch(/holds no Kavorder store/);
    expect(arrived(crossing('gone'))).toEqual(new Error('gone'));
  });
});

describe('a store thread that goes away', () => {
  afterEach(() => vi.restoreAllMocks());

  it('fails the call under way and every later one, and says so once', async () => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A thread that opens, then ends with exit code 3 at its first call.
    const module = new URL(
      `data:text/javascript,${encodeURIComponent(
        "import { parentPort } from 'node:worker_threads'; parentPort.on('message', () => process.exit(3)); parentPort.postMessage([{ id: 0, result: 'ready' }]);",
      )}`,
    );
    const thread = new StoreThread(module, {});
    await thread.ready();
    await expect(thread.call('ping', [])).rejects.toThrow('the store worker stopped (exit code 3)');
    await expect(thread.call('getUser', [11])).rejects.toThrow('the store worker stopped (exit code 3)');
    expect(thread.inFlight).toBe(0);
    expect(said.mock.calls).toEqual([['Store thread lost: the store worker stopped (exit code 3)']]);
    await thread.close();
  });
});

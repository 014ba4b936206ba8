/*
 * Runs the shared contract cases against the Node driver, comparing what each case returns with
 * the result it expects. Every case gets a temporary directory of its own and reaches the database
 * only through the small API built by apiOn. The drivers made on the way are collected in one
 * list, so that they can be closed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DRIVER_CONTRACT, REOPEN_CONTRACT, type ContractApi } from './contract';
import { nodeDriver } from './nodeDriver';
import { openDatabase } from './openDatabase';

const drivers: Array<ReturnType<typeof nodeDriver>> = [];

function apiOn(directory: string): ContractApi {
  const driver = nodeDriver(directory);
  drivers.push(driver);
  return {
    // Versions count from 1: the first step, at index 0, becomes version 1.
    open: (file, steps) => openDatabase(file, { migrations: steps.map((statements, index) => ({ version: index + 1, name: `step ${index + 1}`, statements })) }, driver),
  };
}

afterEach(() => {
  // splice(0) empties the list while handing over its drivers, so none is closed again after a
  // later test.
  drivers.splice(0).forEach((driver) => driver.closeAll());
});

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kav-db-'));
}

describe('the Node driver keeps the access-layer contract', () => {
  it.each(Object.entries(DRIVER_CONTRACT))('%s', async (_name, contractCase) => {
    const directory = tempDir();
    expect(await contractCase.run(apiOn(directory), path.join(directory, 'contract.db'))).toEqual(contractCase.expected);
  });

  it('finds the rows again after reopening the file on a new connection', async () => {
    const directory = tempDir();
    const file = path.join(directory, 'kept.db');
    await REOPEN_CONTRACT.write(apiOn(directory), file);
    // Closed before reading, so the rows have to come from the file and not from a connection
    // still open.
    drivers.splice(0).forEach((driver) => driver.closeAll());
    expect(await REOPEN_CONTRACT.read(apiOn(directory), file)).toEqual(REOPEN_CONTRACT.expected);
  });
});

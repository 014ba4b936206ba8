// A fresh phone database for each case of a test file: a temporary folder, the Node
// driver on it, and DBProvider (with the order store) using it; closed after the case.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { nodeDriver } from '../platform/database/nodeDriver';
import { DBProvider } from '../provider/db_provider';

// Not React's: the name only says that the driver is chosen.
const { useDriver: chooseDriver } = DBProvider;

export interface TempPhone {
  directory: string;
  driver: ReturnType<typeof nodeDriver>;
}

export function freshPhoneDatabasePerCase(prefix: string): TempPhone {
  const phone = {} as TempPhone;
  beforeEach(() => {
    phone.directory = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    phone.driver = nodeDriver(phone.directory);
    chooseDriver(phone.driver);
  });
  afterEach(() => phone.driver.closeAll());
  return phone;
}

/** The app started again on the same phone: a fresh handle on the same file. */
export function restartPhone(phone: TempPhone): void {
  phone.driver.closeAll();
  phone.driver = nodeDriver(phone.directory);
  chooseDriver(phone.driver);
}

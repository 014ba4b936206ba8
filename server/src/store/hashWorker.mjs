// One hashing thread of the password pool: one scrypt at a time, synchronously,
// so that hashes never take the libuv threads that file reads and compression use.
import crypto from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = crypto.scryptSync(password, salt, keyLength, options);
    parentPort.postMessage({ id, key }, [key.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

// Uploads one stored order line and tells whether the order server accepted it. What
// the officer is to be told about a refused line goes out as an upload notice.
import { OrderServerClient } from '../provider/order_server_client';
import { p1Outcome } from '../provider/status_families';
import { debugPrint } from '../platform/debugLog';
import type { UploadLine } from './order_line';
import { uploadNotice } from './order_store_events';

/** The answer to one line as the upload walk needs it. */
export interface LineAnswer {
  accepted: boolean;
  /** The HTTP status of the answer. */
  status: number;
  /** The envelope's "Status_Message" of a refusal, when the server gave one. */
  message: string | null;
}

/** What a line's answer body says, read once. */
interface EnvelopeReading {
  /** The body is the order server's JSON envelope (an object with "Status_Code"). */
  envelope: boolean;
  /** Its "Status_Code" when that is not a success (2xx), else null. */
  failedCode: string | null;
  message: string | null;
}

function readEnvelope(body: string): EnvelopeReading {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return { envelope: false, failedCode: null, message: null };
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded) || !('Status_Code' in decoded)) {
    return { envelope: false, failedCode: null, message: null };
  }
  const { Status_Code: code, Status_Message: message } = decoded as Record<string, unknown>;
  const codeText = String(code).trim();
  return {
    envelope: true,
    failedCode: (typeof code === 'string' || typeof code === 'number') && /^2\d\d$/.test(codeText) ? null : codeText,
    message: typeof message === 'string' && message.trim() !== '' ? message : null,
  };
}

/**
 * A 200 counts only when its body is the order server's JSON envelope: a sign-in
 * page or a proxy's error page answering 200 has not stored the line.
 */
export function isOrderServerEnvelope(body: string): boolean {
  return readEnvelope(body).envelope;
}

export class InsertOnlineOrderApiProvider {
  /** Resolves true when the line was accepted; a transport failure (no answer) is not caught. */
  async InsertOnlineOrder(line: UploadLine): Promise<boolean> {
    return (await this.sendLine(line)).accepted;
  }

  /** The same upload, with the status and the server's message of a refusal. */
  async sendLine(line: UploadLine): Promise<LineAnswer> {
    const response = await OrderServerClient.call('InsertOnlineOrder', line);
    const { envelope, failedCode, message } = readEnvelope(response.body);
    // A 200 whose envelope reports a failure (a proxy or a server in trouble
    // answering "Status_Code":"503") has not stored the line.
    if (response.status === 200 && envelope && failedCode !== null) {
      debugPrint(`Response: ${response.body}`);
      uploadNotice(message ?? `Status Code: ${failedCode}`);
      return { accepted: false, status: response.status, message };
    }
    const { accepted, notice } = p1Outcome(response, () => {
      if (!envelope) throw new Error('the answer is not the order server\'s');
    });
    if (notice !== null) uploadNotice(notice);
    return { accepted, status: response.status, message: accepted ? null : message };
  }
}

// Uploads one stored order line and tells whether the order server accepted it.
import { OrderServerClient } from './order_server_client';
import { handleP1 } from './status_families';

/**
 * A 200 counts only when its body is the order server's JSON envelope: a sign-in
 * page or a proxy's error page answering 200 has not stored the line.
 */
export function isOrderServerEnvelope(body: string): boolean {
  try {
    const decoded: unknown = JSON.parse(body);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) && 'Status_Code' in decoded;
  } catch {
    return false;
  }
}

export class InsertOnlineOrderApiProvider {
  /** Resolves true when the line was accepted; a transport failure (no answer) is not caught. */
  async InsertOnlineOrder(
    apporderid: string,
    orderdate: string,
    Userid: number | null,
    custcode: number | null,
    prodmastid: number | null,
    orderqty: number | null,
    custname: string,
    prodname: string,
  ): Promise<boolean> {
    const response = await OrderServerClient.call('InsertOnlineOrder', { apporderid, orderdate, Userid, custcode, prodmastid, orderqty, custname, prodname });
    return handleP1(response, () => {
      if (!isOrderServerEnvelope(response.body)) throw new Error('the answer is not the order server\'s');
    });
  }
}

// What the checks of an uploaded line read, in one query: the session's holder, the
// officer and town of the line's order (for an order not stored yet, those of the user
// its tracking id names), and the town of its customer and the group of its product.
// Each line is one such read and one write, so the read is one statement, not four.
import type { Sql } from './engine.js';
import type { ProductRow } from './masterData.js';
import { trackingIdUser, type OrderOwner } from './orders.js';
import { hashToken } from './sessions.js';
import { USER_COLUMNS, type UserRow } from './users.js';

/** What a line upload's checks read (Store.lineContext). */
export interface LineContext {
  holder: UserRow | null;
  owner: OrderOwner | null;
  customer: { custcode: number; townid: number } | null;
  product: ProductRow | null;
}

const HOLDER_COLUMNS = USER_COLUMNS.split(', ');

// Made once: every line asks it. One row whatever is missing (each part is a left join on nothing).
const LINE_CONTEXT_SQL = `SELECT ${HOLDER_COLUMNS.map((column) => `h.${column} AS h_${column}`).join(', ')},
       o.userid AS o_userid, o.townid AS o_townid,
       n.userid AS n_userid, n.townid AS n_townid,
       (SELECT townid FROM customers WHERE custcode = ?) AS custtown,
       p.prgroupid AS p_prgroupid, p.prodname AS p_prodname
  FROM (SELECT 1 AS one) x
  LEFT JOIN (SELECT ${HOLDER_COLUMNS.map((column) => `u.${column}`).join(', ')}
               FROM sessions s JOIN users u ON u.userid = s.userid
              WHERE s.tokenhash = ? AND s.expires_at > ?) h ON 1 = 1
  LEFT JOIN orders o ON o.apporderid = ?
  LEFT JOIN users n ON n.userid = ?
  LEFT JOIN products p ON p.prodmastid = ?`;

type Row = Record<string, unknown>;

export async function lineContext(sql: Sql, token: string, now: number, apporderid: string, custcode: number, prodmastid: number): Promise<LineContext> {
  const row = (await sql.get<Row>(LINE_CONTEXT_SQL, [custcode, hashToken(token), now, apporderid, trackingIdUser(apporderid), prodmastid])) ?? {};
  const holder = row.h_userid == null ? null : (Object.fromEntries(HOLDER_COLUMNS.map((column) => [column, row[`h_${column}`]])) as unknown as UserRow);
  const owner =
    row.o_userid != null
      ? { userid: row.o_userid as number, townid: row.o_townid as number }
      : row.n_userid != null
        ? { userid: row.n_userid as number, townid: row.n_townid as number }
        : null;
  return {
    holder,
    owner,
    customer: row.custtown == null ? null : { custcode, townid: row.custtown as number },
    product: row.p_prgroupid == null ? null : { prodmastid, prgroupid: row.p_prgroupid as number, prodname: (row.p_prodname as string | null) ?? '' },
  };
}

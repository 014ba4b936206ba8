// Each order keeps its totals on its own row: how many lines it has, how many of
// them have no unit price, and the cents of the priced ones (unit price in cents ×
// quantity, as the export computes a value). The dashboard then sums orders instead
// of counting every order's lines. The line path adds to them as it stores a line;
// existing orders are counted here once.
import type { Migration } from '../migration.js';

/**
 * Takes the type of linecents because INTEGER in PostgreSQL has only 32 bits, while in SQLite it
 * holds 64. COUNT(unitprice) skips nulls, so the difference from COUNT(*) is the number of
 * unpriced lines. An order with 3 at "12.50" and one unpriced line gets linecount 2, unpricedlines
 * 1 and linecents 1250 × 3 = 3750. COALESCE is needed since SUM over only unpriced lines is null
 * and the column is NOT NULL; orders without lines are not in t and keep the defaults. A query
 * must use the same substr expression to profit from the index.
 */
const ADD_AND_COUNT = (centsType: string) => `
ALTER TABLE orders ADD COLUMN linecount INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN unpricedlines INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN linecents ${centsType} NOT NULL DEFAULT 0;
UPDATE orders SET linecount = t.n, unpricedlines = t.unpriced, linecents = t.cents
  FROM (SELECT apporderid, COUNT(*) AS n, COUNT(*) - COUNT(unitprice) AS unpriced,
               COALESCE(SUM(CAST(ROUND(CAST(unitprice AS DECIMAL) * 100) AS BIGINT) * orderqty), 0) AS cents
          FROM order_lines GROUP BY apporderid) t
 WHERE t.apporderid = orders.apporderid;
CREATE INDEX orders_town_day ON orders(townid, substr(orderdate, 1, 10));
`;

/**
 * On PostgreSQL the line function is replaced as well, so that a line and its order's totals are
 * written in one transaction. RETURNING hands back the price actually stored, which spares a
 * second read of products that might see another price. The totals move only when inserted is 1; a
 * repeat or a line lost to a concurrent insert would otherwise be counted twice. Four at "12.50"
 * add 1 line and 5000 cents, and a line without a price adds 1 to both counts and 0 cents, so
 * linecents is the full value only while unpricedlines is 0. Keep this formula equal to the one in
 * ADD_AND_COUNT, or earlier and later orders would be totalled differently.
 */
export const migration: Migration = {
  version: 11,
  sqlite: ADD_AND_COUNT('INTEGER'),
  postgres: `${ADD_AND_COUNT('BIGINT')}
CREATE OR REPLACE FUNCTION kavorder_store_line(
  p_apporderid TEXT, p_userid BIGINT, p_townid BIGINT, p_custcode BIGINT, p_custname TEXT,
  p_orderdate TEXT, p_prodmastid BIGINT, p_prodname TEXT, p_orderqty BIGINT,
  OUT outcome TEXT, OUT detail BIGINT)
LANGUAGE plpgsql AS $$
DECLARE
  order_custcode BIGINT;
  order_status INTEGER;
  stored_qty BIGINT;
  inserted INTEGER;
  line_price TEXT;
BEGIN
  PERFORM 1 FROM deleted_orders WHERE apporderid = p_apporderid;
  IF FOUND THEN
    outcome := 'order deleted';
    RETURN;
  END IF;
  SELECT custcode, orderstatus INTO order_custcode, order_status FROM orders WHERE apporderid = p_apporderid;
  IF NOT FOUND THEN
    INSERT INTO orders (apporderid, userid, townid, custcode, custname, orderdate, orderstatus)
      VALUES (p_apporderid, p_userid, p_townid, p_custcode, p_custname, p_orderdate, 0)
      ON CONFLICT (apporderid) DO NOTHING;
    SELECT custcode, orderstatus INTO order_custcode, order_status FROM orders WHERE apporderid = p_apporderid;
  END IF;
  IF order_custcode IS DISTINCT FROM p_custcode THEN
    outcome := 'order of another customer';
    RETURN;
  END IF;
  -- A repeat whose first answer was lost is accepted in any state: the line is there.
  SELECT orderqty INTO stored_qty FROM order_lines WHERE apporderid = p_apporderid AND prodmastid = p_prodmastid;
  IF NOT FOUND THEN
    IF order_status <> 0 THEN
      outcome := 'order not open';
      detail := order_status;
      RETURN;
    END IF;
    INSERT INTO order_lines (apporderid, prodmastid, prodname, orderqty, unitprice)
      VALUES (p_apporderid, p_prodmastid, p_prodname, p_orderqty, (SELECT price FROM products WHERE prodmastid = p_prodmastid))
      ON CONFLICT (apporderid, prodmastid) DO NOTHING
      RETURNING unitprice INTO line_price;
    GET DIAGNOSTICS inserted = ROW_COUNT;
    IF inserted = 1 THEN
      UPDATE orders SET linecount = linecount + 1,
          unpricedlines = unpricedlines + CASE WHEN line_price IS NULL THEN 1 ELSE 0 END,
          linecents = linecents + COALESCE(CAST(ROUND(CAST(line_price AS DECIMAL) * 100) AS BIGINT) * p_orderqty, 0)
        WHERE apporderid = p_apporderid;
      outcome := 'stored';
      RETURN;
    END IF;
    -- The same line, stored meanwhile by another connection.
    SELECT orderqty INTO stored_qty FROM order_lines WHERE apporderid = p_apporderid AND prodmastid = p_prodmastid;
  END IF;
  IF stored_qty IS NOT DISTINCT FROM p_orderqty THEN
    outcome := 'already stored';
  ELSE
    outcome := 'other quantity';
    detail := stored_qty;
  END IF;
END
$$;
`,
};

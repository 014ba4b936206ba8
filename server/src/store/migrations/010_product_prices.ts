/*
 * Adds nullable price columns to products and order lines on both engines and, for PostgreSQL
 * alone, redefines the function that stores one order line so that it copies the price. A call
 * passes through the deleted-order check, creation of the order if it is absent, the customer
 * check and the look for an existing line before the open-state check. The result comes back in
 * outcome, with detail filled only for a state or a differing quantity.
 */
import type { Migration } from '../migration.js';

/**
 * The price is read inside the INSERT, so a product that is unknown or has no price still gets its
 * line, with a null unitprice. When ON CONFLICT skips the insert, ROW_COUNT is 0 and the line is
 * read again to compare quantities: with 5 stored, a repeat of 5 answers 'already stored', while 7
 * answers 'other quantity' with detail 5. Keep the parameter types: with others, CREATE OR REPLACE
 * would add a second function beside this one.
 */
export const migration: Migration = {
  version: 10,
  // A product's optional price (decimal text with two places, "12.50"), and each
  // order line's unit price as the product table held it when the line was stored:
  // the phone never sends a price, and a later price change leaves stored orders as
  // they were. Lines stored before this step have none.
  sqlite: `
ALTER TABLE products ADD COLUMN price TEXT;
ALTER TABLE order_lines ADD COLUMN unitprice TEXT;
`,
  postgres: `
ALTER TABLE products ADD COLUMN price TEXT;
ALTER TABLE order_lines ADD COLUMN unitprice TEXT;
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
      ON CONFLICT (apporderid, prodmastid) DO NOTHING;
    GET DIAGNOSTICS inserted = ROW_COUNT;
    IF inserted = 1 THEN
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

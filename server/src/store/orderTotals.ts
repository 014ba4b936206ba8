// The totals each order keeps on its row (linecount, unpricedlines, linecents): the
// line path adds a stored line to them, and readers that sum many orders read them
// instead of the lines.
import type { Sql } from './engine.js';

/** A line's value in whole cents, the same on both engines: the unit price is decimal text. */
export const lineCentsSql = (alias: string) => `CAST(ROUND(CAST(${alias}.unitprice AS DECIMAL) * 100) AS BIGINT) * ${alias}.orderqty`;

/** The value of order `alias` in cents from its totals; null when a line has no unit price (or it has no line). */
export const orderCentsSql = (alias: string) => `CASE WHEN ${alias}.linecount > 0 AND ${alias}.unpricedlines = 0 THEN ${alias}.linecents END`;

/** Adds the line just stored (SQLite: the PostgreSQL line function does the same) to its order's totals. */
export async function addLineToTotals(tx: Sql, apporderid: string, prodmastid: number): Promise<void> {
  await tx.run(
    `UPDATE orders SET linecount = linecount + 1,
        unpricedlines = unpricedlines + CASE WHEN l.unitprice IS NULL THEN 1 ELSE 0 END,
        linecents = linecents + COALESCE(${lineCentsSql('l')}, 0)
       FROM order_lines l
      WHERE l.apporderid = ? AND l.prodmastid = ? AND orders.apporderid = l.apporderid`,
    [apporderid, prodmastid],
  );
}

/**
 * Counts every order's totals afresh from its lines. For lines written past the line
 * path (test fixtures, benchmarks); the line path keeps them as it goes.
 */
export const RECOUNT_ORDER_TOTALS_SQL = `UPDATE orders SET
    linecount = (SELECT COUNT(*) FROM order_lines l WHERE l.apporderid = orders.apporderid),
    unpricedlines = (SELECT COUNT(*) - COUNT(l.unitprice) FROM order_lines l WHERE l.apporderid = orders.apporderid),
    linecents = (SELECT COALESCE(SUM(${lineCentsSql('l')}), 0) FROM order_lines l WHERE l.apporderid = orders.apporderid)`;

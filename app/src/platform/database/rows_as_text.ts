// Reading many rows as one JSON text. Handing rows out of the engine one by one costs
// a call per value; SQLite can build the whole result as one text instead, which the
// page turns back into rows with one JSON.parse. The rows keep their order: SQLite
// keeps a subquery's ORDER BY when the outer query aggregates with json_group_array.

/** Statements whose rows can be wrapped (PRAGMA and RETURNING cannot be a subquery). */
const PLAIN_READ = /^\s*(?:SELECT|WITH|VALUES)\b/i;

const quotedName = (name: string) => `"${name.replaceAll('"', '""')}"`;
const quotedText = (name: string) => `'${name.replaceAll("'", "''")}'`;

/**
 * The statement that hands back the rows of `sql` (result columns `columns`) as one
 * JSON array of objects, or null when its rows cannot be read that way. The
 * parameters of `sql` bind to it unchanged.
 */
export function rowsAsTextQuery(sql: string, columns: readonly string[]): string | null {
  if (!PLAIN_READ.test(sql) || columns.length === 0) return null;
  // Two columns of one name would come back as one key, and could not be told apart.
  if (new Set(columns).size !== columns.length) return null;
  const body = sql.trim().replace(/;+\s*$/, '');
  const pairs = columns.map((name) => `${quotedText(name)}, ${quotedName(name)}`).join(', ');
  // The line breaks keep a trailing "--" comment in the body from swallowing the ")".
  return `SELECT json_group_array(json_object(${pairs})) FROM (\n${body}\n)`;
}

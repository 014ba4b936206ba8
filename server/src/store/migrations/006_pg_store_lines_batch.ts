import type { Migration } from '../migration.js';

export const migration: Migration = {
  version: 6,
  // Several lines in one call and so in one transaction, each stored as alone; the
  // lines come as a JSON array of objects, each with its index "i" in the batch.
  sqlite: '',
  postgres: `
CREATE FUNCTION kavorder_store_lines(p_lines TEXT)
RETURNS TABLE (line_index INTEGER, line_outcome TEXT, line_detail BIGINT)
LANGUAGE plpgsql AS $$
DECLARE
  l JSONB;
BEGIN
  FOR l IN SELECT value FROM jsonb_array_elements(p_lines::jsonb) LOOP
    line_index := (l->>'i')::integer;
    SELECT s.outcome, s.detail INTO line_outcome, line_detail
      FROM kavorder_store_line(l->>'apporderid', (l->>'userid')::bigint, (l->>'townid')::bigint, (l->>'custcode')::bigint,
        l->>'custname', l->>'orderdate', (l->>'prodmastid')::bigint, l->>'prodname', (l->>'orderqty')::bigint) s;
    RETURN NEXT;
  END LOOP;
END
$$;
`,
};

import type { Migration } from '../migration.js';

// One number that every change to the lists shared by a town's officers (towns,
// areas, products, branches) moves on, by trigger whatever makes the change, so that
// each server process can tell cheaply whether its encoded copies are still current.
const TABLES = ['towns', 'areas', 'products', 'branches'];

export const migration: Migration = {
  version: 9,
  sqlite: `
CREATE TABLE master_data_version (version INTEGER NOT NULL);
INSERT INTO master_data_version (version) VALUES (1);
${TABLES.flatMap((table) =>
  ['INSERT', 'UPDATE', 'DELETE'].map(
    (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_moves_version AFTER ${event} ON ${table}
BEGIN UPDATE master_data_version SET version = version + 1; END;`,
  ),
).join('\n')}
`,
  postgres: `
CREATE TABLE master_data_version (version BIGINT NOT NULL);
INSERT INTO master_data_version (version) VALUES (1);
CREATE FUNCTION master_data_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE master_data_version SET version = version + 1;
  RETURN NULL;
END
$$;
${TABLES.map(
  (table) => `CREATE TRIGGER ${table}_moves_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
FOR EACH STATEMENT EXECUTE FUNCTION master_data_changed();`,
).join('\n')}
`,
};

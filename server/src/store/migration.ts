// One numbered step of the schema, written for each engine.
export interface Migration {
  version: number;
  sqlite: string;
  postgres: string;
}

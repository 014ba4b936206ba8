// Every import is kept on record for the Imports page: who sent it, when, the kind,
// dry run or not, and its counts (a refused file too, with its number of problems).
import type { ImportRecord } from '../store/userAdmin.js';
import type { ImportReport } from './importer.js';

export function importRecord(report: ImportReport, by: { officeuser: string; at: string }): ImportRecord {
  return {
    ...by,
    kind: report.kind,
    dryrun: report.dryRun ? 1 : 0,
    stored: report.stored ? 1 : 0,
    rowcount: report.rows,
    added: report.added,
    updated: report.updated,
    unchanged: report.unchanged,
    errors: report.errors.length,
  };
}

/** The name imports from the command line are recorded under. */
export const COMMAND_LINE = 'command line';

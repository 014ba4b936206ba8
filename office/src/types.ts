// What the server's /office/api/ paths answer.
export type {
  ImportReport,
  KindHeader,
  OfficeBranch as Branch,
  OfficeDashboard as Dashboard,
  OfficeImport as PastImport,
  OfficeLogEntry as LogEntry,
  OfficeOrder,
  OfficeOrderLine as OrderLine,
  OfficeTown as Town,
  OfficeUser as User,
  RowError,
} from '../../protocol/office';

/**
 * Labels by position, in the same order as a User's counts from `notassigned` to `cancelled`:
 * index 0 is "Not Assign", index 3 "Delivered"; reordering them shifts every index.
 */
export const STATE_LABELS = ['Not Assign', 'Assign', 'In Process', 'Delivered', 'Cancelled'];

// What the server's /office/api/ paths answer.
export type {
  ImportReport,
  KindHeader,
  OfficeOrder,
  OfficeOrderLine as OrderLine,
  OfficerActivity as Officer,
  OfficeTown as Town,
  RowError,
} from '../../protocol/office';

export const STATE_LABELS = ['Not Assign', 'Assign', 'In Process', 'Delivered', 'Cancelled'];

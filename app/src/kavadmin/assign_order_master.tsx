// The "Assign" tab of an officer's orders: assigned, in process and delivered.
import { OfficerOrdersPage, type OfficerOrdersPageProps } from './kav_user_order_master';

export function KavAssignOrderMasterLive(props: OfficerOrdersPageProps) {
  return <OfficerOrdersPage {...props} list="assignTab" />;
}

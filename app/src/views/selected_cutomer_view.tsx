// "Pool Cust": the directory customers already in the officer's pool.
import { LoadingShimmer } from '../widget/loadingShimmer';
import { IN_POOL } from '../model/live_customer_modal';
import { entriesWithStatus } from './live_customer_rows';
import { LiveCustomerList, useLiveCustomers, NO_LOOKUP, type DirectoryChoice, type LookupState } from './live_customer_list';

/**
 * Shows a placeholder until the customer lookup has an answer, then marks that answer's pool
 * customers as IN_POOL and lists them. Without a parentLookup from the caller, NO_LOOKUP is passed
 * to the hook.
 */
export function SelectedLiveCustomerView({ parentLookup = NO_LOOKUP, ...choice }: DirectoryChoice & { parentLookup?: LookupState }) {
  const { answer } = useLiveCustomers(choice, parentLookup);
  if (!answer) return <LoadingShimmer loadingText="Load Customers" />;
  return <LiveCustomerList label="Pool Cust" entries={entriesWithStatus(answer.responcepoolcustomers, IN_POOL)} />;
}

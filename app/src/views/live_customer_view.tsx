// "Add Pool": the directory customers not yet in the officer's pool, each with a
// button that adds him after a question.
import IconButton from '@mui/material/IconButton';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { LoadingShimmer } from '../widget/loadingShimmer';
import { showConfirmDialog } from '../widget/confirm_dialog';
import { InsertCustomerSelfPoolApiProvider } from '../provider/insert_customer_to_self_pool';
import { NOT_IN_POOL } from '../model/live_customer_modal';
import { debugPrint } from '../platform/debugLog';
import { entriesWithStatus } from './live_customer_rows';
import { LiveCustomerList, useLiveCustomers, NO_LOOKUP, type DirectoryChoice, type LookupState } from './live_customer_list';
import { RED_TEXT } from '../theme';

const ADD_RED = RED_TEXT;

/** Asks, and on "Yes" adds the customer; the directory is asked again once the addition has finished. */
export async function addCustomerToPool(custcode: number, refresh: () => Promise<void>): Promise<void> {
  const choice = await showConfirmDialog({
    title: 'Add Customer',
    text: 'Are You Sure To Add Pool?',
    buttons: [
      { label: 'Yes', color: 'red', value: 'yes' },
      { label: 'No', color: 'blue', value: 'no' },
    ],
  });
  if (choice !== 'yes') return;
  try {
    await new InsertCustomerSelfPoolApiProvider().InsertCustomerSelf(custcode);
  } catch (error) {
    // No answer at all: nothing is shown; the lists are asked again all the same.
    debugPrint(String(error));
  }
  await refresh();
}

export function LiveCustomerView({ parentLookup = NO_LOOKUP, ...choice }: DirectoryChoice & { parentLookup?: LookupState }) {
  const { answer, request } = useLiveCustomers(choice, parentLookup);
  if (!answer) return <LoadingShimmer loadingText="Load Customers" />;
  return (
    <LiveCustomerList
      label="Add Pool"
      entries={entriesWithStatus(answer.responcepoolcustomers, NOT_IN_POOL)}
      actionFor={(customer) => {
        const custcode = customer.custcode;
        return (
          <IconButton
            aria-label="Add to pool"
            size="small"
            disabled={custcode === null}
            onClick={() => {
              if (custcode !== null) void addCustomerToPool(custcode, request);
            }}
            sx={{ bgcolor: ADD_RED, color: '#fff', '&:hover': { bgcolor: ADD_RED } }}
          >
            <PersonAddIcon fontSize="small" />
          </IconButton>
        );
      }}
    />
  );
}

// The officers of the administrator's town, each with the number of his orders.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { navigation } from '../platform/navigation';
import { KavUserListApiProvider } from '../provider/kav_user_list_api';
import type { Responceuser } from '../model/kav_userlist_modal';
import { shown } from '../model/json_fields';
import { HeaderBar } from '../widget/header_bar';
import { RefreshButton } from '../widget/refresh_button';
import { LoadingShimmer } from '../widget/loadingShimmer';
import { TrianglePainter } from '../widget/custompainter';
import { useRebuilds, useServerAnswer } from '../widget/use_server_answer';
import { OrderStatusTabBar } from './order_status_tabbar';
import { VirtualRows, rowAt } from '../widget/virtual_rows';
import { BLUE_TEXT, GREEN_TEXT, RED_TEXT } from '../theme';

/**
 * Handed to VirtualRows as the estimated height of a row, the same for each officer whatever the
 * row contains.
 */
const ROW_HEIGHT_GUESS = 60;

const ODD_ROW = '#ECEFF1';

/**
 * Keeps its text on one line and cuts it off with an ellipsis, so a long name stays inside its
 * column of the 3:5:3 grid. It takes a string only, so a nullable field has to go through shown
 * first.
 */
function Cell({ color, children }: { color: string; children: string }) {
  return (
    <Typography noWrap sx={{ color, fontSize: 14, minWidth: 0 }}>
      {children}
    </Typography>
  );
}

/**
 * The whole row is one button that opens the officer's orders. A null ToAssign means the server
 * did not tell the number, and the label is left out; 0 is a real answer and is drawn as "To
 * assign: 0".
 */
function OfficerRow({ officer, index }: { officer: Responceuser; index: number }) {
  const open = () => {
    // The tab screen takes a plain number, so a missing id is passed as 0. The result of the push
    // is dropped, because the row has nothing to do when that screen closes.
    void navigation.push(<OrderStatusTabBar userId={officer.userId ?? 0} userName={shown(officer.userName)} />);
  };
  // The index counts from 0, so rows 0, 2 and 4 are white and rows 1, 3 and 5 get the tint.
  return (
    <ButtonBase
      onClick={open}
      sx={{ display: 'block', width: '100%', textAlign: 'left', bgcolor: index % 2 === 1 ? ODD_ROW : '#fff', px: 1.5, py: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <TrianglePainter />
        <Box
          component="span"
          sx={{
            bgcolor: RED_TEXT,
            color: '#fff',
            fontSize: 15,
            minWidth: 90,
            height: 20,
            lineHeight: '20px',
            borderRadius: '6px',
            px: 0.75,
            textAlign: 'center',
            whiteSpace: 'pre',
          }}
        >
          {`Order's:  (${shown(officer.OrderCount)})`}
        </Box>
        {officer.ToAssign !== null && (
          <Box component="span" sx={{ color: RED_TEXT, fontSize: 14, fontWeight: 'bold', whiteSpace: 'nowrap' }}>
            {`To assign: ${officer.ToAssign}`}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '3fr 5fr 3fr', gap: 1 }}>
        <Cell color={BLUE_TEXT}>{shown(officer.userId)}</Cell>
        <Cell color={GREEN_TEXT}>{shown(officer.userName)}</Cell>
        <Cell color={RED_TEXT}>{shown(officer.CompanyName)}</Cell>
      </Box>
    </ButtonBase>
  );
}

/**
 * Refreshing goes through the key: the button calls rebuild, the key changes, and useServerAnswer
 * asks for the officers again. While the answer is null the shimmer stands in place of the list,
 * so the rows below can rely on having one.
 */
export function KavUsersLive() {
  const { rebuild, key } = useRebuilds();
  const answer = useServerAnswer(() => new KavUserListApiProvider().getAllKavUserList(), key);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <HeaderBar
        showBack
        title="Kav Users"
        actions={
          <RefreshButton onClick={rebuild} />
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {answer === null ? (
          <LoadingShimmer loadingText="Load Kav Users" />
        ) : (
          // A town may have many users: only the rows in view are drawn.
          <VirtualRows
            label="Officers"
            count={answer.responceuser.length}
            estimateSize={() => ROW_HEIGHT_GUESS}
            renderRow={(index) => <OfficerRow officer={rowAt(answer.responceuser, index)} index={index} />}
          />
        )}
      </Box>
    </Box>
  );
}

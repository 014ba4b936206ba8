// The home screens' card with the company logo, today's date and where the user is.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { MAIN_COLOR, RED_TEXT } from '../theme';
import { dateFormatter } from './date_formatter';

/**
 * Both icons take this constant, while the frame and the two text lines use MAIN_COLOR.
 */
const RED = RED_TEXT;

/**
 * The date is read from the device clock during rendering and no timer renews it, so a card left
 * open past midnight keeps yesterday's date until something renders it again. The address comes
 * from the caller; while it is an empty string, the pin icon stands alone in its row.
 */
export function HomeHeaderCard({ address }: { address: string }) {
  // With border-box the 150px height includes the frame, leaving 150 - 2 * 4 = 142px inside. The
  // height is fixed, hence noWrap on both texts: a long address is cut off instead of growing the
  // card.
  return (
    <Box
      data-testid="home-header-card"
      sx={{
        width: 370,
        maxWidth: '100%',
        height: 150,
        boxSizing: 'border-box',
        border: `4px solid ${MAIN_COLOR}`,
        bgcolor: '#fff',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 1,
        px: 1,
        my: 1.5,
        mx: 'auto',
      }}
    >
      <Box
        component="img"
        src="assets/halvern.png"
        alt="Company logo"
        sx={{ width: 450, maxWidth: '100%', height: 50, objectFit: 'contain', alignSelf: 'center' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
        <CalendarTodayIcon sx={{ color: RED }} aria-hidden="true" />
        <Typography sx={{ color: MAIN_COLOR, fontWeight: 'bold', fontSize: 20 }} noWrap>
          {dateFormatter(new Date())}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
        <LocationOnIcon sx={{ color: RED }} aria-hidden="true" />
        <Typography sx={{ color: MAIN_COLOR, fontWeight: 'bold', fontSize: 15 }} noWrap>
          {address}
        </Typography>
      </Box>
    </Box>
  );
}

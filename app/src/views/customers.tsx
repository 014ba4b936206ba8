// The customers menu: pick a customer of the own pool, or widen the pool.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { navigation } from '../platform/navigation';
import { HeaderBar } from '../widget/header_bar';
import { MenuCard } from '../widget/menu_card';
import { WaveBand } from '../widget/wave_band';
import { CustomerPool } from './customer_pool';
import { AreaSelection } from './area_selection';

export function Customers() {
  const onCustomerPool = () => {
    void navigation.push(<CustomerPool />);
  };

  const onAddToPool = () => {
    void navigation.push(<AreaSelection />);
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <HeaderBar showBack title={<Box component="span" sx={{ display: 'block', textAlign: 'center', pr: 6 }}>Halvern Customers</Box>} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 2 }}
      >
        <Box component="img" src="assets/halvern.png" alt="Halvern" sx={{ width: 220, maxWidth: '70%', height: 'auto' }} />
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 25, textAlign: 'center', my: 2 }}>
          Customers Selection
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <MenuCard icon={<PersonIcon />} label="Customer Pool" onClick={onCustomerPool} />
          <MenuCard icon={<PersonAddIcon />} label="Add To Pool" onClick={onAddToPool} />
        </Box>
      </Box>
      <WaveBand />
    </Box>
  );
}

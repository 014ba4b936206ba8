// The customers menu: pick a customer of the own pool, or widen the pool.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { navigation } from '../platform/navigation';
import { MenuCard } from '../widget/menu_card';
import { CustomerPool } from './customer_pool';
import { AreaSelection } from './area_selection';
import { MenuRow, MenuScreen } from '../widget/menu_screen';
import { holdPoolAhead } from './pool_read';

export function Customers() {
  // The pool is read while the officer is on the menu, for the pool screen.
  useEffect(() => {
    const hold = holdPoolAhead();
    return () => hold.release();
  }, []);

  const onCustomerPool = () => {
    void navigation.push(<CustomerPool />);
  };

  const onAddToPool = () => {
    void navigation.push(<AreaSelection />);
  };

  return (
    <MenuScreen title={<Box component="span" sx={{ display: 'block', textAlign: 'center', pr: 6 }}>Halvern Customers</Box>} heading="Customers Selection">
      <MenuRow>
        <MenuCard icon={<PersonIcon />} label="Customer Pool" onClick={onCustomerPool} />
        <MenuCard icon={<PersonAddIcon />} label="Add To Pool" onClick={onAddToPool} />
      </MenuRow>
    </MenuScreen>
  );
}

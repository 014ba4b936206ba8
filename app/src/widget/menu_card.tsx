// The square cards of the home screens and menus: icon above a bold label.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { MAIN_COLOR, RED_TEXT } from '../theme';

const AMBER_ACCENT = '#FFD740';
const RED = RED_TEXT;

export interface MenuCardProps {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  /** "light": white card with a dark frame and red icon (the home's "Sync Data"). */
  variant?: 'dark' | 'light';
}

export function MenuCard({ icon, label, onClick, variant = 'dark' }: MenuCardProps) {
  const light = variant === 'light';
  return (
    <ButtonBase
      onClick={onClick}
      focusRipple
      sx={{
        width: 150,
        maxWidth: 'calc(50vw - 32px)',
        aspectRatio: '1 / 1',
        m: '6px',
        boxSizing: 'border-box',
        flexDirection: 'column',
        gap: '10px',
        bgcolor: light ? '#fff' : MAIN_COLOR,
        border: `4px solid ${light ? MAIN_COLOR : '#fff'}`,
        borderRadius: light ? '10px' : 0,
        boxShadow: 8,
        color: light ? MAIN_COLOR : '#fff',
      }}
    >
      <Box aria-hidden="true" sx={{ display: 'flex', '& svg': { fontSize: 70, color: light ? RED : AMBER_ACCENT } }}>
        {icon}
      </Box>
      <Box component="span" sx={{ fontWeight: 'bold', fontSize: 18, textAlign: 'center', lineHeight: 1.2 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

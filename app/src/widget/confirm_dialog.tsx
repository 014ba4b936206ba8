// Yes/No style questions: dark blue-grey, rounded, white title and text, white pill
// buttons. Settles with the chosen button's value, or undefined when dismissed.
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { showDialog } from '../platform/dialogs';
import { BLUE_TEXT, MAIN_COLOR, RED_TEXT } from '../theme';

/**
 * Asks a question in a modal dialog and delivers the answer through a promise. showConfirmDialog
 * gives showDialog a render function, and the close callback it receives becomes ConfirmDialog's
 * onClose. A button calls that with its own value, while Escape or a tap on the backdrop calls it
 * with no argument, so callers must handle undefined too.
 */
export interface ConfirmButton {
  label: string;
  color: 'red' | 'blue';
  /**
   * Serves as the answer and as the button's React key, so values must differ within one dialog.
   */
  value: string;
}

/**
 * The keys match the colours ConfirmButton allows, so a new colour needs an entry here as well.
 */
const TEXT_COLORS = { red: RED_TEXT, blue: BLUE_TEXT } as const;

function ConfirmDialog({
  title,
  text,
  buttons,
  onClose,
}: {
  title: string;
  text: string;
  buttons: ConfirmButton[];
  onClose: (value?: string) => void;
}) {
  // Generated ids link the title and text to the dialog for screen readers without clashing with
  // other elements.
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open
      onClose={() => onClose()}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ paper: { sx: { bgcolor: MAIN_COLOR, borderRadius: '12px', p: 3, m: 2 } } }}
    >
      <Typography id={titleId} component="h2" sx={{ color: '#fff', fontWeight: 'bold', fontSize: 20 }}>
        {title}
      </Typography>
      <Typography id={textId} sx={{ color: '#fff', fontSize: 15, mt: 2 }}>
        {text}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5, mt: 3 }}>
        {buttons.map((button) => (
          <Button
            key={button.value}
            onClick={() => onClose(button.value)}
            sx={{
              bgcolor: '#fff',
              color: TEXT_COLORS[button.color],
              borderRadius: '20px',
              px: 3,
              fontWeight: 'bold',
              textTransform: 'none',
              '&:hover': { bgcolor: '#ECEFF1' },
            }}
          >
            {button.label}
          </Button>
        ))}
      </Box>
    </Dialog>
  );
}

export function showConfirmDialog({
  title,
  text,
  buttons,
}: {
  title: string;
  text: string;
  buttons: ConfirmButton[];
}): Promise<string | undefined> {
  return showDialog<string>((close) => <ConfirmDialog title={title} text={text} buttons={buttons} onClose={close} />);
}

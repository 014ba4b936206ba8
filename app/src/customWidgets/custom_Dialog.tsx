// Message dialogs: a white card with a round picture over its top edge.
// `CustomDialog` reports a problem, `CustomDialogSucess` a success.
import { useId } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { showDialog } from '../platform/dialogs';
import { DEEP_ORANGE_TEXT, GREEN_TEXT } from '../theme';

const DEEP_ORANGE_ACCENT = DEEP_ORANGE_TEXT;
const GREEN = GREEN_TEXT;
/**
 * In pixels. The picture is twice this wide, 80, and the card starts 40 down, so the picture's
 * centre lies on the card's top edge. The card's 56 of top padding clears the lower half and
 * leaves 16 above the title.
 */
const AVATAR_RADIUS = 40;

/**
 * What a caller supplies; picture and button colour are left to the two wrappers, so a message
 * cannot mix the looks. onClose serves the button as well as Escape and a backdrop click, so it
 * cannot tell which one was used.
 */
interface MessageDialogProps {
  title: string;
  description: string;
  buttonText: string;
  onClose: () => void;
}

/**
 * The layout shared by both kinds of message. The dialog's own paper is made transparent and
 * allowed to overflow, because otherwise a white box would show behind the upper half of the
 * picture; the inner box draws the visible card instead.
 */
function MessageDialog({ title, description, buttonText, onClose, picture, buttonColor }: MessageDialogProps & { picture: string; buttonColor: string }) {
  // Ties the dialog to its heading, which makes the title its accessible name; a generated id
  // stays unique when two messages are open.
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => onClose()}
      aria-labelledby={titleId}
      slotProps={{ paper: { elevation: 0, sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible', m: 2 } } }}
    >
      <Box sx={{ position: 'relative' }}>
        <Box
          sx={{
            mt: `${AVATAR_RADIUS}px`,
            pt: '56px',
            px: '16px',
            pb: '16px',
            bgcolor: '#fff',
            borderRadius: '16px',
            boxShadow: '0 10px 10px rgba(0, 0, 0, 0.26)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Typography id={titleId} component="h2" sx={{ fontWeight: 'bold', fontSize: 24, textAlign: 'center' }}>
            {title}
          </Typography>
          <Typography sx={{ mt: '16px', fontWeight: 'bold', fontSize: 16, textAlign: 'center' }}>{description}</Typography>
          <Box sx={{ mt: '24px', alignSelf: 'flex-end' }}>
            <Button
              onClick={() => onClose()}
              sx={{ color: '#fff', bgcolor: buttonColor, borderRadius: '12px', textTransform: 'none', px: 3, '&:hover': { bgcolor: buttonColor } }}
            >
              {buttonText}
            </Button>
          </Box>
        </Box>
        <Avatar
          src={picture}
          alt=""
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            transform: 'translateX(-50%)',
            width: AVATAR_RADIUS * 2,
            height: AVATAR_RADIUS * 2,
            bgcolor: 'transparent',
          }}
        />
      </Box>
    </Dialog>
  );
}

export function CustomDialog(props: MessageDialogProps) {
  return <MessageDialog {...props} picture="assets/cross.png" buttonColor={DEEP_ORANGE_ACCENT} />;
}

export function CustomDialogSucess(props: MessageDialogProps) {
  return <MessageDialog {...props} picture="assets/tick.png" buttonColor={GREEN} />;
}

/**
 * Resolves once the message has been dismissed, in whichever way, so a caller that awaits it
 * continues only after that. It returns no value.
 */
export async function showCustomDialog(title: string, description: string, buttonText = 'Ok'): Promise<void> {
  await showDialog<void>((close) => (
    <CustomDialog title={title} description={description} buttonText={buttonText} onClose={() => close()} />
  ));
}

/**
 * The success counterpart, with the same waiting. Called without arguments it announces an
 * inserted customer, so other uses must pass their own description.
 */
export async function showCustomDialogSucess(
  title = 'Sucess!',
  description = 'Insert Customer Success',
  buttonText = 'Ok',
): Promise<void> {
  await showDialog<void>((close) => (
    <CustomDialogSucess title={title} description={description} buttonText={buttonText} onClose={() => close()} />
  ));
}

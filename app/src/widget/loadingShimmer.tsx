// Placeholder of lists still loading from the server: the logo and a "Loading ..!"
// line, swept by a pale yellow highlight.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { keyframes, type SxProps, type Theme } from '@mui/material/styles';
import { bottomAnimation } from '../animations/bottomAnimation';
import { SHIMMER_COLOR } from '../theme';

export const ENTRANCE_MS = 290;

const sweep = keyframes`
  from { background-position: 100% 0; }
  to { background-position: 0% 0; }
`;

// The content is transparent: only the band moving across it is seen.
const shimmer = {
  backgroundImage: `linear-gradient(90deg, transparent 0%, transparent 35%, ${SHIMMER_COLOR} 50%, transparent 65%, transparent 100%)`,
  backgroundSize: '300% 100%',
  backgroundRepeat: 'no-repeat',
  // One band for the whole screen, so logo and text are swept together.
  backgroundAttachment: 'fixed',
  animation: `${sweep} 1.5s linear infinite`,
};

/** Fades and slides `text` in after `delayMs`; the start timer dies with the component. */
export function Animator({ text, delayMs, textSx }: { text: string; delayMs: number; textSx?: SxProps<Theme> }) {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setEntered(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return (
    <Box
      component="span"
      data-testid="animator"
      data-entered={entered}
      sx={{
        display: 'inline-block',
        opacity: entered ? 1 : 0,
        transform: entered ? 'translateY(0)' : 'translateY(20px)',
        transition: `opacity ${ENTRANCE_MS}ms ease-in-out, transform ${ENTRANCE_MS}ms ease-in-out`,
      }}
    >
      <Box component="span" sx={textSx}>
        {text}
      </Box>
    </Box>
  );
}

/** Takes its start delay from the stagger counter once, when first built. */
export function WidgetAnimator({ text, textSx }: { text: string; textSx?: SxProps<Theme> }) {
  const [delayMs] = useState(() => bottomAnimation.wait());
  return <Animator text={text} delayMs={delayMs} textSx={textSx} />;
}

export function LoadingShimmer({ loadingText }: { loadingText: string }) {
  return (
    <Box
      role="status"
      aria-label={`Loading ${loadingText}..!`}
      sx={{
        // Fills whatever holds it: a flex column, a box of fixed height, or at least a good part of the screen.
        flex: 1,
        width: '100%',
        height: '100%',
        minHeight: '40vh',
        p: '8px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          ...shimmer,
          height: '10vh',
          width: '100%',
          maskImage: 'url(assets/halvern.png)',
          maskSize: 'contain',
          maskRepeat: 'no-repeat',
          maskPosition: 'center',
        }}
      />
      <Box sx={{ fontSize: '2vh', fontWeight: 'bold', textAlign: 'center' }}>
        <WidgetAnimator
          text={`Loading ${loadingText}..!`}
          textSx={{ ...shimmer, color: 'transparent', backgroundClip: 'text', WebkitBackgroundClip: 'text' }}
        />
      </Box>
    </Box>
  );
}

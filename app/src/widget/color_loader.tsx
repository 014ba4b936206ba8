// Three dots that rise and fall one after the other, one cycle per period.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import BlurOnIcon from '@mui/icons-material/BlurOn';
import { DotType } from './dot_type';
import { ease } from './easing';

/**
 * Animates three dots from one shared progress value. useCycle turns animation-frame times into a
 * fraction of the period, and ColorLoader passes it to dotLift with each dot's index, which picks
 * that dot's window here. The windows start a tenth of a cycle apart, so the dots move in turn.
 */
const STAGES: ReadonlyArray<readonly [number, number]> = [
  [0, 0.8],
  [0.1, 0.9],
  [0.2, 1],
];

/** How far (logical pixels) a dot is raised at `progress` (0..1) of the cycle. */
export function dotLift(progress: number, stage: number): number {
  const [begin, end] = STAGES[stage] ?? [0, 1];
  // Clamping keeps a dot at rest outside its window. For stage 1 at progress 0.5 this gives (0.5 -
  // 0.1) / 0.8 = 0.5.
  const local = Math.min(1, Math.max(0, (progress - begin) / (end - begin)));
  const value = ease(local);
  // The eased value counts up to 0.5 and then back down, so the highest lift is 15 pixels, not 30.
  return 30 * (value <= 0.5 ? value : 1 - value);
}

export interface DotProps {
  radius?: number;
  color: string;
  type: DotType;
  icon?: ReactNode;
}

export function Dot({ radius = 20, color, type, icon }: DotProps) {
  if (type === DotType.icon) {
    return <Box sx={{ width: radius, height: radius, color, display: 'flex', '& svg': { fontSize: radius } }}>{icon}</Box>;
  }
  return (
    <Box
      sx={{
        width: radius,
        height: radius,
        bgcolor: color,
        borderRadius: type === DotType.circle ? '50%' : 0,
      }}
    />
  );
}

export interface ColorLoaderProps {
  dotOneColor?: string;
  dotTwoColor?: string;
  dotThreeColor?: string;
  durationMs?: number;
  dotType?: DotType;
  dotIcon?: ReactNode;
}

/** Progress through the current cycle, advanced on animation frames until unmounted. */
function useCycle(periodMs: number): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      // The remainder restarts the cycle: 2300 ms after the start, a period of 1000 gives 0.3.
      setProgress(((now - start) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Each tick stores its newest request in frame, so this cancels the pending one and ends the
    // loop.
    return () => cancelAnimationFrame(frame);
  }, [periodMs]);
  return progress;
}

export function ColorLoader({
  dotOneColor = '#2196F3',
  dotTwoColor = '#F44336',
  dotThreeColor = '#FFC107',
  durationMs = 1000,
  dotType = DotType.circle,
  dotIcon = <BlurOnIcon />,
}: ColorLoaderProps) {
  const progress = useCycle(durationMs);
  const colors = [dotOneColor, dotTwoColor, dotThreeColor];
  return (
    <Box role="progressbar" aria-label="Loading" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end', height: 50 }}>
      {colors.map((color, stage) => (
        <Box
          key={stage}
          data-testid="loader-dot"
          sx={{ mr: '8px' }}
          style={{ transform: `translateY(${-dotLift(progress, stage)}px)` }}
        >
          <Dot color={color} type={dotType} icon={dotIcon} />
        </Box>
      ))}
    </Box>
  );
}

// Slide-to-confirm: a rounded bar with a knob that is dragged to the right. Let go
// beyond 80 % of its travel, the knob shrinks away, the bar contracts into a circle
// and a check mark swings into view before the owner is told; a shorter drag
// springs back. The keyboard can do the same: arrows move the knob, Enter confirms.
// The browser plays each step as a CSS transition; the control only sets where a
// step ends and waits the step's length before the next one.
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';

/** The four steps' curves, as cubic-bezier control points. */
export const CURVES = {
  fastOutSlowIn: [0.4, 0, 0.2, 1],
  easeInBack: [0.6, -0.28, 0.735, 0.045],
  easeOutCirc: [0.075, 0.82, 0.165, 1],
  slowMiddle: [0.15, 0.85, 0.85, 0.15],
} as const;

type Points = readonly [number, number, number, number];

/** The curve as CSS; played backwards, the same path runs from its end to its start. */
export function cssCurve([x1, y1, x2, y2]: Points, backwards = false): string {
  const points = backwards ? [1 - x2, 1 - y2, 1 - x1, 1 - y1] : [x1, y1, x2, y2];
  return `cubic-bezier(${points.map((n) => Number(n.toFixed(3))).join(', ')})`;
}

/** Share of the knob's travel that must be passed (strictly) to confirm. */
export const CONFIRM_THRESHOLD = 0.8;
/** Share of the travel one arrow key moves the knob. */
const KEY_STEP = 0.1;

export interface SlideActionHandle {
  /** Plays the closing animations backwards; settles once the control is idle again. */
  reset(): Promise<void>;
}

export interface SlideActionProps {
  label?: string;
  barHeight?: number;
  barColor?: string;
  cornerRadius?: number;
  barElevation?: number;
  knobIconSize?: number;
  knobIconPadding?: number;
  turnKnobIcon?: boolean;
  confirmedIcon?: ReactNode;
  stepDurationMs?: number;
  onConfirm?: () => void;
  ref?: Ref<SlideActionHandle>;
}

/** What moves during the running step: the knob springing back (with the label and arrow), the knob's size, the bar's width, the cover. */
type Moving = 'spring' | 'knob' | 'bar' | 'cover';

interface Look {
  knobOffset: number;
  knobScale: number;
  barWidth: number | null;
  revealProgress: number;
  confirmed: boolean;
  motion: { moving: Moving; curve: string } | null;
}

const START_LOOK: Look = { knobOffset: 0, knobScale: 1, barWidth: null, revealProgress: 0, confirmed: false, motion: null };

/** The knob's drawn offset, part-way through a transition included. */
function drawnOffset(knob: HTMLElement | null, fallback: number): number {
  if (!knob || typeof getComputedStyle !== 'function') return fallback;
  const matrix = /^matrix\(([^)]+)\)$/.exec(getComputedStyle(knob).transform);
  const tx = matrix ? Number(matrix[1]!.split(',')[4]) : Number.NaN;
  return Number.isFinite(tx) ? tx : fallback;
}

export function SlideAction({
  label = 'Slide to act',
  barHeight = 70,
  barColor,
  cornerRadius = 52,
  barElevation = 6,
  knobIconSize = 24,
  knobIconPadding = 16,
  turnKnobIcon = false,
  confirmedIcon,
  stepDurationMs = 300,
  onConfirm,
  ref,
}: SlideActionProps) {
  const theme = useTheme();
  const color = barColor ?? theme.palette.secondary.main;
  const iconColor = theme.palette.primary.contrastText;
  const [look, setLook] = useState<Look>(START_LOOK);
  const lookRef = useRef(look);
  lookRef.current = look;
  const barRef = useRef<HTMLDivElement>(null);
  const knobRef = useRef<HTMLDivElement>(null);
  const sizes = useRef({ maxKnobOffset: 0, initialBarWidth: 0, releaseOffset: 0 });
  // Set from the moment a closing or a reset begins until the control is idle again.
  const locked = useRef(false);
  const drag = useRef<{ pointerId: number; lastX: number } | null>(null);
  const onConfirmRef = useRef(onConfirm);
  onConfirmRef.current = onConfirm;
  // Bumped by a reset and on leaving the screen: a chain of steps that sees it change stops.
  const run = useRef(0);
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());

  const update = useCallback((change: Partial<Look>) => {
    lookRef.current = { ...lookRef.current, ...change };
    setLook(lookRef.current);
  }, []);

  /** Starts one step towards `change`; resolves true after its length unless the chain was stopped meanwhile. */
  const step = useCallback(
    (moving: Moving, curve: string, change: Partial<Look>): Promise<boolean> => {
      const started = run.current;
      update({ ...change, motion: { moving, curve } });
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          pending.current.delete(timer);
          resolve(run.current === started);
        }, stepDurationMs);
        pending.current.add(timer);
      });
    },
    [stepDurationMs, update],
  );

  useEffect(() => {
    const timers = pending.current;
    return () => {
      run.current += 1;
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  // Measured once, after the first layout that gives the bar a width.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar || lookRef.current.barWidth !== null) return;
    const measure = () => {
      const width = bar.getBoundingClientRect().width;
      const knob = knobRef.current?.getBoundingClientRect().width ?? 0;
      if (width <= 0 || lookRef.current.barWidth !== null) return false;
      sizes.current.initialBarWidth = width;
      sizes.current.maxKnobOffset = Math.max(0, width - knob / 2 - 40);
      update({ barWidth: width });
      return true;
    };
    if (measure() || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (measure()) observer.disconnect();
    });
    observer.observe(bar);
    return () => observer.disconnect();
  }, [update]);

  const progressOf = (offset: number) => (offset === 0 || sizes.current.maxKnobOffset === 0 ? 0 : offset / sizes.current.maxKnobOffset);

  /** Stops a spring-back where the knob is now drawn. */
  const holdKnob = () => {
    if (lookRef.current.motion) update({ knobOffset: drawnOffset(knobRef.current, lookRef.current.knobOffset), motion: null });
  };

  const moveBy = (delta: number) => {
    const max = sizes.current.maxKnobOffset;
    update({ knobOffset: Math.min(max, Math.max(0, lookRef.current.knobOffset + delta)), motion: null });
  };

  const springBack = () => {
    sizes.current.releaseOffset = lookRef.current.knobOffset;
    void step('spring', cssCurve(CURVES.fastOutSlowIn), { knobOffset: 0 });
  };

  const release = async () => {
    const confirm = onConfirmRef.current;
    if (!(progressOf(lookRef.current.knobOffset) > CONFIRM_THRESHOLD && confirm)) {
      springBack();
      return;
    }
    sizes.current.releaseOffset = lookRef.current.knobOffset;
    locked.current = true;
    if (!(await step('knob', cssCurve(CURVES.easeInBack), { knobScale: 0 }))) return;
    if (!(await step('bar', cssCurve(CURVES.easeOutCirc), { confirmed: true, barWidth: barHeight }))) return;
    if (!(await step('cover', cssCurve(CURVES.slowMiddle), { revealProgress: 1 }))) return;
    confirm();
  };

  useImperativeHandle(
    ref,
    () => ({
      async reset() {
        run.current += 1;
        locked.current = true;
        drag.current = null;
        if (!(await step('cover', cssCurve(CURVES.slowMiddle, true), { revealProgress: 0 }))) return;
        if (!(await step('bar', cssCurve(CURVES.easeOutCirc, true), { confirmed: false, barWidth: sizes.current.initialBarWidth }))) return;
        if (!(await step('knob', cssCurve(CURVES.easeInBack, true), { knobScale: 1 }))) return;
        if (!(await step('spring', cssCurve(CURVES.fastOutSlowIn), { knobOffset: 0 }))) return;
        update({ motion: null });
        locked.current = false;
      },
    }),
    [step, update],
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (locked.current || drag.current) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    holdKnob();
    drag.current = { pointerId: event.pointerId, lastX: event.clientX };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId || locked.current) return;
    const delta = event.clientX - current.lastX;
    current.lastX = event.clientX;
    if (delta !== 0) moveBy(delta);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current || drag.current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!locked.current) void release();
  };

  // A drag taken over by the browser (for a scroll) springs back.
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current || drag.current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!locked.current) springBack();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (locked.current) return;
    const max = sizes.current.maxKnobOffset;
    const moves: Record<string, number> = { ArrowRight: max * KEY_STEP, ArrowUp: max * KEY_STEP, ArrowLeft: -max * KEY_STEP, ArrowDown: -max * KEY_STEP, Home: -max, End: max };
    if (event.key in moves) {
      holdKnob();
      moveBy(moves[event.key]!);
    } else if (event.key === 'Enter' || event.key === ' ') {
      holdKnob();
      moveBy(max);
      void release();
    } else if (event.key === 'Escape') {
      springBack();
    } else {
      return;
    }
    event.preventDefault();
  };

  // Leaving the knob half-way with the keyboard springs it back, as a short drag would.
  const onBlur = () => {
    if (locked.current || drag.current || lookRef.current.knobOffset === 0) return;
    springBack();
  };

  const progress = progressOf(look.knobOffset);
  const knobSize = knobIconSize + 2 * knobIconPadding;
  const iconBox = 24;
  const transition = (moving: Moving, property: string) =>
    look.motion?.moving === moving ? `${property} ${stepDurationMs}ms ${look.motion.curve}` : 'none';
  const knobTransition = look.motion?.moving === 'knob' ? transition('knob', 'transform') : transition('spring', 'transform');

  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <Box
        ref={barRef}
        data-testid="slide-bar"
        sx={{
          position: 'relative',
          height: barHeight,
          borderRadius: `${cornerRadius}px`,
          bgcolor: color,
          boxShadow: theme.shadows[barElevation],
          flexShrink: 0,
        }}
        style={{ width: look.barWidth ?? '100%', transition: transition('bar', 'width') }}
      >
        {look.confirmed ? (
          <Box
            role="img"
            aria-label="Confirmed"
            sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Box sx={{ position: 'relative', width: iconBox, height: iconBox, display: 'flex', color: iconColor }}>
              {confirmedIcon ?? <CheckIcon sx={{ color: iconColor }} />}
              <Box
                data-testid="slide-check-cover"
                sx={{ position: 'absolute', inset: 0, bgcolor: color, transformOrigin: 'right center' }}
                style={{ transform: `rotateY(${look.revealProgress * 90}deg)`, transition: transition('cover', 'transform') }}
              />
            </Box>
          </Box>
        ) : (
          <>
            <Box
              data-testid="slide-label"
              aria-hidden="true"
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: iconColor,
                fontWeight: 'bold',
                fontSize: 18,
                pointerEvents: 'none',
                userSelect: 'none',
              }}
              style={{ opacity: 1 - progress, transition: transition('spring', 'opacity') }}
            >
              {label}
            </Box>
            <Box
              ref={knobRef}
              role="slider"
              tabIndex={0}
              aria-label={label}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progress * 100)}
              aria-keyshortcuts="Enter"
              data-testid="slide-knob"
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerUp}
              onPointerCancel={onPointerCancel}
              onLostPointerCapture={onPointerCancel}
              onKeyDown={onKeyDown}
              onBlur={onBlur}
              sx={{
                position: 'absolute',
                left: 8,
                top: (barHeight - knobSize) / 2,
                width: knobSize,
                height: knobSize,
                boxSizing: 'border-box',
                p: `${knobIconPadding}px`,
                borderRadius: `${cornerRadius}px`,
                bgcolor: iconColor,
                display: 'flex',
                cursor: 'grab',
                touchAction: 'pan-y',
                userSelect: 'none',
                outlineOffset: 2,
                '&:focus-visible': { outline: `3px solid ${theme.palette.warning.light}` },
              }}
              style={{ transform: `translateX(${look.knobOffset}px) scale(${look.knobScale})`, transition: knobTransition }}
            >
              <ArrowForwardIcon
                data-testid="slide-arrow"
                sx={{ fontSize: knobIconSize, color }}
                style={{ transform: turnKnobIcon ? `rotate(${-180 * progress}deg)` : undefined, transition: transition('spring', 'transform') }}
              />
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

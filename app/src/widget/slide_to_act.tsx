// Slide-to-confirm: a rounded bar with a knob that is dragged to the right. Let go
// beyond 80 % of its travel, the knob shrinks away, the bar contracts into a circle
// and a check mark swings into view before the owner is told; a shorter drag
// springs back. The keyboard can do the same: arrows move the knob, Enter confirms.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import { cubicBezier, type Curve } from './easing';

export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);
export const easeInBack = cubicBezier(0.6, -0.28, 0.735, 0.045);
export const easeOutCirc = cubicBezier(0.075, 0.82, 0.165, 1);
export const slowMiddle = cubicBezier(0.15, 0.85, 0.85, 0.15);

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

/**
 * A value running between 0 and 1 over `durationMs` on animation frames. Going
 * back from part-way takes the matching part of the duration. Settles with false
 * when it is interrupted or released, so a chain of steps can stop there.
 */
class StepTimer {
  value = 0;
  private frame: number | null = null;
  private settle: ((finished: boolean) => void) | null = null;
  private released = false;

  constructor(
    private readonly durationMs: number,
    private readonly onTick: (value: number) => void,
  ) {}

  forward(): Promise<boolean> {
    this.stop();
    this.value = 0;
    if (!this.released) this.onTick(0);
    return this.runTo(1);
  }

  reverse(): Promise<boolean> {
    this.stop();
    return this.runTo(0);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const settle = this.settle;
    this.settle = null;
    settle?.(false);
  }

  release(): void {
    this.stop();
    this.released = true;
  }

  private runTo(target: number): Promise<boolean> {
    if (this.released) return Promise.resolve(false);
    const start = this.value;
    const ms = this.durationMs * Math.abs(target - start);
    if (ms <= 0) {
      this.value = target;
      this.onTick(target);
      return Promise.resolve(true);
    }
    const startedAt = performance.now();
    return new Promise<boolean>((resolve) => {
      this.settle = resolve;
      const step = () => {
        const share = Math.min(1, (performance.now() - startedAt) / ms);
        this.value = start + (target - start) * share;
        this.onTick(this.value);
        if (share < 1) {
          this.frame = requestAnimationFrame(step);
          return;
        }
        this.frame = null;
        this.settle = null;
        resolve(true);
      };
      this.frame = requestAnimationFrame(step);
    });
  }
}

interface Look {
  knobOffset: number;
  knobScale: number;
  barWidth: number | null;
  revealProgress: number;
  confirmed: boolean;
}

const START_LOOK: Look = { knobOffset: 0, knobScale: 1, barWidth: null, revealProgress: 0, confirmed: false };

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

  const update = useCallback((change: Partial<Look>) => {
    lookRef.current = { ...lookRef.current, ...change };
    setLook(lookRef.current);
  }, []);

  const [timers] = useState(() => {
    const eased = (curve: Curve, apply: (t: number) => void) => (value: number) => apply(curve(value));
    return {
      cancel: new StepTimer(stepDurationMs, eased(fastOutSlowIn, (t) => {
        const from = sizes.current.releaseOffset;
        update({ knobOffset: from - from * t });
      })),
      resize: new StepTimer(stepDurationMs, eased(easeInBack, (t) => update({ knobScale: 1 - t }))),
      shrink: new StepTimer(stepDurationMs, eased(easeOutCirc, (t) => {
        const initial = sizes.current.initialBarWidth;
        update({ barWidth: initial - (initial - barHeight) * t });
      })),
      check: new StepTimer(stepDurationMs, eased(slowMiddle, (t) => update({ revealProgress: t }))),
    };
  });

  useEffect(
    () => () => {
      Object.values(timers).forEach((timer) => timer.release());
    },
    [timers],
  );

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

  const moveBy = (delta: number) => {
    const max = sizes.current.maxKnobOffset;
    update({ knobOffset: Math.min(max, Math.max(0, lookRef.current.knobOffset + delta)) });
  };

  const release = async () => {
    const offset = lookRef.current.knobOffset;
    sizes.current.releaseOffset = offset;
    const confirm = onConfirmRef.current;
    if (!(progressOf(offset) > CONFIRM_THRESHOLD && confirm)) {
      void timers.cancel.forward();
      return;
    }
    locked.current = true;
    if (!(await timers.resize.forward())) return;
    update({ confirmed: true });
    if (!(await timers.shrink.forward())) return;
    if (!(await timers.check.forward())) return;
    confirm();
  };

  useImperativeHandle(
    ref,
    () => ({
      async reset() {
        locked.current = true;
        drag.current = null;
        if (!(await timers.check.reverse())) return;
        update({ confirmed: false });
        if (!(await timers.shrink.reverse())) return;
        if (!(await timers.resize.reverse())) return;
        if (!(await timers.cancel.forward())) return;
        locked.current = false;
      },
    }),
    [timers, update],
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (locked.current || drag.current) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    timers.cancel.stop();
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
    if (locked.current) return;
    sizes.current.releaseOffset = lookRef.current.knobOffset;
    void timers.cancel.forward();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (locked.current) return;
    const max = sizes.current.maxKnobOffset;
    const step = max * KEY_STEP;
    switch (event.key) {
      case 'ArrowRight':
      case 'ArrowUp':
        timers.cancel.stop();
        moveBy(step);
        break;
      case 'ArrowLeft':
      case 'ArrowDown':
        timers.cancel.stop();
        moveBy(-step);
        break;
      case 'Home':
        timers.cancel.stop();
        moveBy(-max);
        break;
      case 'End':
        timers.cancel.stop();
        moveBy(max);
        break;
      case 'Enter':
      case ' ':
        timers.cancel.stop();
        moveBy(max);
        void release();
        break;
      case 'Escape':
        sizes.current.releaseOffset = lookRef.current.knobOffset;
        void timers.cancel.forward();
        break;
      default:
        return;
    }
    event.preventDefault();
  };

  // Leaving the knob half-way with the keyboard springs it back, as a short drag would.
  const onBlur = () => {
    if (locked.current || drag.current || lookRef.current.knobOffset === 0) return;
    sizes.current.releaseOffset = lookRef.current.knobOffset;
    void timers.cancel.forward();
  };

  const progress = progressOf(look.knobOffset);
  const knobSize = knobIconSize + 2 * knobIconPadding;
  const iconBox = 24;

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
        style={{ width: look.barWidth ?? '100%' }}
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
                style={{ transform: `rotateY(${look.revealProgress * 90}deg)` }}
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
              style={{ opacity: 1 - progress }}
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
              style={{ transform: `translateX(${look.knobOffset}px) scale(${look.knobScale})` }}
            >
              <ArrowForwardIcon
                data-testid="slide-arrow"
                sx={{ fontSize: knobIconSize, color }}
                style={{ transform: turnKnobIcon ? `rotate(${-180 * progress}deg)` : undefined }}
              />
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

/*
 * Renders SlideAction under fake timers with faked element widths, drives it by pointer, key and
 * reset input, and reads the result back from inline styles. A browser would animate between
 * states, so these tests check where a step ends, which transition it names and when the next one
 * starts. Pointer and key events change the look at once, while the following steps depend on the
 * clock, so a test must advance time before it looks for them. The last group of checks compares
 * the reversed curves with the project's own cubicBezier.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { cssCurve, CURVES, SlideAction, type SlideActionHandle } from './slide_to_act';
import { cubicBezier } from './easing';

const BAR_WIDTH = 328;
const KNOB_WIDTH = 56;
/**
 * Repeats the formula the control uses when it measures itself: 328 - 56 / 2 - 40 = 260 px of
 * travel. A change to that formula has to be made here too, since nearly every expected offset
 * derives from it.
 */
const MAX = BAR_WIDTH - KNOB_WIDTH / 2 - 40;

beforeEach(() => {
  vi.useFakeTimers();
  // The control takes its travel from measured widths and ignores a bar of width 0. Without these
  // numbers the travel would stay 0 and no drag could move the knob. A plain function is needed
  // because the answer depends on `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.dataset.testid === 'slide-bar' ? BAR_WIDTH : this.dataset.testid === 'slide-knob' ? KNOB_WIDTH : 0;
    return { width, height: 0, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 0, toJSON: () => ({}) } as DOMRect;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaving out onConfirm is a case of its own: the control then springs back from any offset.
 * turnKnobIcon is on so that the arrow has a rotation to check.
 */
function setup(onConfirm?: () => void) {
  const ref = createRef<SlideActionHandle>();
  render(<SlideAction ref={ref} label="Slide For Processing" turnKnobIcon onConfirm={onConfirm} />);
  return ref;
}

/**
 * Looked up afresh on every call, because the knob is unmounted while the check mark shows and is
 * a new element after a reset.
 */
const knob = () => screen.getByTestId('slide-knob');
/**
 * Without a match this gives NaN, which equals no expected offset, so a missing transform fails
 * the test instead of passing as 0.
 */
const knobOffset = () => Number(/translateX\((-?[\d.]+)px\)/.exec(knob().style.transform)?.[1]);
const knobScale = () => Number(/scale\(([\d.]+)\)/.exec(knob().style.transform)?.[1]);
const barWidth = () => Number.parseFloat(screen.getByTestId('slide-bar').style.width);
const labelOpacity = () => Number(screen.getByTestId('slide-label').style.opacity);
const transitionOf = (testId: string) => screen.getByTestId(testId).style.transition;
// The browser plays each step; what the control decides is where a step ends, its length and curve.
const SPRING = 'cubic-bezier(0.4, 0, 0.2, 1)';
/**
 * Written out rather than built from CURVES, so that an accidental change to a curve or to
 * cssCurve shows up.
 */
const RESIZE = 'cubic-bezier(0.6, -0.28, 0.735, 0.045)';
const SHRINK = 'cubic-bezier(0.075, 0.82, 0.165, 1)';
const CHECK = 'cubic-bezier(0.15, 0.85, 0.85, 0.15)';

/** Drags the knob by the given horizontal moves, then lets go. */
function dragBy(...moves: number[]) {
  // The starting point is arbitrary, since the control adds up differences between events. Letting
  // go moves nothing by itself, so the last move decides the offset.
  let x = 20;
  fireEvent.pointerDown(knob(), { pointerId: 1, clientX: x, button: 0, pointerType: 'touch' });
  for (const move of moves) {
    x += move;
    fireEvent.pointerMove(knob(), { pointerId: 1, clientX: x, pointerType: 'touch' });
  }
  fireEvent.pointerUp(knob(), { pointerId: 1, clientX: x, pointerType: 'touch' });
}

/**
 * The steps are chained by promises, and each sets its timer only after the previous one resolves.
 * The async form lets those promises run between timers, so one advance of 1000 ms can pass all
 * three 300 ms steps.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('SlideAction', () => {
  it('springs back over one step from 50 % and never confirms', async () => {
    const onConfirm = vi.fn();
    setup(onConfirm);
    expect(barWidth()).toBe(BAR_WIDTH);
    expect(labelOpacity()).toBe(1);
    fireEvent.pointerDown(knob(), { pointerId: 1, clientX: 20, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(knob(), { pointerId: 1, clientX: 20 + MAX / 2, pointerType: 'touch' });
    // while dragged, everything follows the finger at once
    expect(knobOffset()).toBe(MAX / 2);
    // 130 of 260 px is a progress of 0.5, and the label's opacity is 1 minus that.
    expect(labelOpacity()).toBeCloseTo(0.5);
    expect(transitionOf('slide-knob')).toBe('none');
    // let go: knob, label and arrow travel back together over 300 ms, fast-out-slow-in
    fireEvent.pointerUp(knob(), { pointerId: 1, clientX: 20 + MAX / 2, pointerType: 'touch' });
    expect(knobOffset()).toBe(0);
    expect(transitionOf('slide-knob')).toBe(`transform 300ms ${SPRING}`);
    expect(transitionOf('slide-label')).toBe(`opacity 300ms ${SPRING}`);
    expect(transitionOf('slide-arrow')).toBe(`transform 300ms ${SPRING}`);
    expect(labelOpacity()).toBe(1);
    await advance(2000);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('img', { name: 'Confirmed' })).toBeNull();
  });

  it('confirms once from 81 %, after resize, shrink and check', async () => {
    const onConfirm = vi.fn();
    setup(onConfirm);
    // 0.81 * 260 = 210.6 px, just past the threshold. The advances below stop 10 ms before and 10
    // ms after each step's end: 290 and 310, 590 and 610, 890 and 910 ms.
    dragBy(MAX * 0.81);
    // resize: the knob shrinks to nothing where it was let go
    expect(knobScale()).toBe(0);
    expect(knobOffset()).toBeCloseTo(MAX * 0.81);
    expect(transitionOf('slide-knob')).toBe(`transform 300ms ${RESIZE}`);
    await advance(290);
    expect(barWidth()).toBe(BAR_WIDTH);
    expect(transitionOf('slide-bar')).toBe('none');
    // shrink: the check mark, still covered, replaces knob and label while the bar contracts to a circle
    await advance(20);
    expect(screen.queryByTestId('slide-knob')).toBeNull();
    // The default barHeight; a width equal to the height is what makes the bar a circle.
    expect(barWidth()).toBe(70);
    expect(transitionOf('slide-bar')).toBe(`width 300ms ${SHRINK}`);
    expect(screen.getByTestId('slide-check-cover').style.transform).toBe('rotateY(0deg)');
    await advance(280);
    expect(screen.getByTestId('slide-check-cover').style.transform).toBe('rotateY(0deg)');
    // check: the cover swings open
    await advance(20);
    expect(screen.getByTestId('slide-check-cover').style.transform).toBe('rotateY(90deg)');
    expect(transitionOf('slide-check-cover')).toBe(`transform 300ms ${CHECK}`);
    expect(screen.getByRole('img', { name: 'Confirmed' })).toBeInTheDocument();
    expect(onConfirm).not.toHaveBeenCalled();
    await advance(280);
    expect(onConfirm).not.toHaveBeenCalled();
    // told once the third step has ended: 900 ms after letting go
    await advance(20);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // confirmed: the control reacts to nothing any more
    expect(screen.queryByTestId('slide-knob')).toBeNull();
    await advance(2000);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('needs strictly more than 80 % to confirm', async () => {
    const onConfirm = vi.fn();
    setup(onConfirm);
    // 208 of 260 px is exactly 0.8, which the strict comparison turns down.
    dragBy(MAX * 0.8);
    await advance(2000);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(knobOffset()).toBe(0);
  });

  it('keeps the knob between the start and the end of its travel', async () => {
    setup(vi.fn());
    fireEvent.pointerDown(knob(), { pointerId: 1, clientX: 100, pointerType: 'mouse', button: 0 });
    // 60 px left of the start would put the knob at -60, so it is held at 0. The next move adds
    // 860 px and is held at 260.
    fireEvent.pointerMove(knob(), { pointerId: 1, clientX: 40, pointerType: 'mouse' });
    expect(knobOffset()).toBe(0);
    fireEvent.pointerMove(knob(), { pointerId: 1, clientX: 900, pointerType: 'mouse' });
    expect(knobOffset()).toBe(MAX);
    expect(labelOpacity()).toBe(0);
    expect(screen.getByTestId('slide-arrow').style.transform).toBe('rotate(-180deg)');
    // moving back from beyond the end moves the knob back at once
    fireEvent.pointerMove(knob(), { pointerId: 1, clientX: 880, pointerType: 'mouse' });
    expect(knobOffset()).toBe(MAX - 20);
  });

  it('reset plays the closing backwards and brings back the starting look', async () => {
    const onConfirm = vi.fn();
    const ref = setup(onConfirm);
    dragBy(MAX);
    await advance(1000);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    let done = false;
    // Reset sets its first step's look before its first await, so the cover can be checked without
    // advancing the clock.
    act(() => {
      void ref.current!.reset().then(() => {
        done = true;
      });
    });
    // the cover swings shut on the check step's curve played backwards
    expect(screen.getByTestId('slide-check-cover').style.transform).toBe('rotateY(0deg)');
    // This curve is its own mirror image: reversing 0.15, 0.85, 0.85, 0.15 gives the same four
    // points.
    expect(transitionOf('slide-check-cover')).toBe(`transform 300ms ${cssCurve(CURVES.slowMiddle, true)}`);
    await advance(300);
    // the bar widens back, the knob (still at nothing) where it was let go
    expect(barWidth()).toBe(BAR_WIDTH);
    // Reversed, 0.075, 0.82, 0.165, 1 becomes 0.835, 0, 0.925, 0.18.
    expect(transitionOf('slide-bar')).toBe(`width 300ms ${cssCurve(CURVES.easeOutCirc, true)}`);
    expect(knobScale()).toBe(0);
    // Confirming changes the knob's scale but never its offset, so it reappears at 260 px and only
    // the fourth step brings it home.
    expect(knobOffset()).toBe(MAX);
    await advance(300);
    expect(knobScale()).toBe(1);
    expect(transitionOf('slide-knob')).toBe(`transform 300ms ${cssCurve(CURVES.easeInBack, true)}`);
    await advance(300);
    expect(knobOffset()).toBe(0);
    expect(transitionOf('slide-knob')).toBe(`transform 300ms ${SPRING}`);
    // The look already holds its final values here, but the promise waits out the fourth step,
    // 1200 ms after the call.
    expect(done).toBe(false);
    await advance(300);
    expect(done).toBe(true);
    expect(barWidth()).toBe(BAR_WIDTH);
    expect(knobOffset()).toBe(0);
    expect(knobScale()).toBe(1);
    expect(labelOpacity()).toBe(1);
    // and it works again
    dragBy(MAX);
    await advance(1000);
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('plays a curve backwards along the same path', () => {
    for (const [x1, y1, x2, y2] of Object.values(CURVES)) {
      const points = [x1, y1, x2, y2] as const;
      const forwards = cubicBezier(...points);
      const backwardsPoints = /cubic-bezier\((.*)\)/.exec(cssCurve(points, true))![1]!.split(', ').map(Number) as [number, number, number, number];
      const backwards = cubicBezier(...backwardsPoints);
      // Running backwards means b(x) = 1 - f(1 - x); at 0.25 the reversed curve is held against 1
      // - forwards(0.75). Two decimals leave room for the rounding in the CSS text.
      for (const x of [0.1, 0.25, 0.5, 0.75, 0.9]) expect(backwards(x)).toBeCloseTo(1 - forwards(1 - x), 2);
    }
  });

  it('springs back even from a full drag without onConfirm', async () => {
    setup(undefined);
    // 310 px is held at 260, a progress of 1, so only the absent callback stops the confirmation.
    dragBy(MAX + 50);
    await advance(400);
    expect(knobOffset()).toBe(0);
    expect(screen.queryByRole('img', { name: 'Confirmed' })).toBeNull();
  });

  it('moves with the arrow keys and confirms with Enter', async () => {
    const onConfirm = vi.fn();
    setup(onConfirm);
    // One key press moves a tenth of the travel, 26 px, so two give 52 px and an aria value of 20.
    fireEvent.keyDown(knob(), { key: 'ArrowRight' });
    fireEvent.keyDown(knob(), { key: 'ArrowRight' });
    expect(knobOffset()).toBeCloseTo(MAX * 0.2);
    expect(knob()).toHaveAttribute('aria-valuenow', '20');
    fireEvent.keyDown(knob(), { key: 'ArrowLeft' });
    expect(knobOffset()).toBeCloseTo(MAX * 0.1);
    // Enter first moves the knob to its end and then releases it, so it confirms although the knob
    // stood at only 10 %.
    fireEvent.keyDown(knob(), { key: 'Enter' });
    await advance(1000);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

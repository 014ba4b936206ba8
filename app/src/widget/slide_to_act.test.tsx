import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SlideAction, type SlideActionHandle } from './slide_to_act';

const BAR_WIDTH = 328;
const KNOB_WIDTH = 56;
const MAX = BAR_WIDTH - KNOB_WIDTH / 2 - 40;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.dataset.testid === 'slide-bar' ? BAR_WIDTH : this.dataset.testid === 'slide-knob' ? KNOB_WIDTH : 0;
    return { width, height: 0, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 0, toJSON: () => ({}) } as DOMRect;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setup(onConfirm?: () => void) {
  const ref = createRef<SlideActionHandle>();
  render(<SlideAction ref={ref} label="Slide For Processing" turnKnobIcon onConfirm={onConfirm} />);
  return ref;
}

const knob = () => screen.getByTestId('slide-knob');
const knobOffset = () => Number(/translateX\((-?[\d.]+)px\)/.exec(knob().style.transform)?.[1]);
const knobScale = () => Number(/scale\(([\d.]+)\)/.exec(knob().style.transform)?.[1]);
const barWidth = () => Number.parseFloat(screen.getByTestId('slide-bar').style.width);
const labelOpacity = () => Number(screen.getByTestId('slide-label').style.opacity);

/** Drags the knob by the given horizontal moves, then lets go. */
function dragBy(...moves: number[]) {
  let x = 20;
  fireEvent.pointerDown(knob(), { pointerId: 1, clientX: x, button: 0, pointerType: 'touch' });
  for (const move of moves) {
    x += move;
    fireEvent.pointerMove(knob(), { pointerId: 1, clientX: x, pointerType: 'touch' });
  }
  fireEvent.pointerUp(knob(), { pointerId: 1, clientX: x, pointerType: 'touch' });
}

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
    dragBy(MAX / 2);
    expect(knobOffset()).toBe(MAX / 2);
    expect(labelOpacity()).toBeCloseTo(0.5);
    await advance(150);
    expect(knobOffset()).toBeGreaterThan(0);
    expect(knobOffset()).toBeLessThan(MAX / 2);
    await advance(200);
    expect(knobOffset()).toBe(0);
    await advance(2000);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('img', { name: 'Confirmed' })).toBeNull();
  });

  it('confirms once from 81 %, after resize, shrink and check', async () => {
    const onConfirm = vi.fn();
    setup(onConfirm);
    dragBy(MAX * 0.81);
    await advance(200);
    expect(knobScale()).toBeLessThan(1);
    expect(barWidth()).toBe(BAR_WIDTH);
    // the shrink has begun: the check mark replaces knob and label while the bar contracts
    await advance(200);
    expect(screen.queryByTestId('slide-knob')).toBeNull();
    expect(barWidth()).toBeLessThan(BAR_WIDTH);
    expect(onConfirm).not.toHaveBeenCalled();
    await advance(240);
    expect(barWidth()).toBeCloseTo(70, 5);
    expect(screen.getByRole('img', { name: 'Confirmed' })).toBeInTheDocument();
    expect(onConfirm).not.toHaveBeenCalled();
    await advance(320);
    expect(screen.getByTestId('slide-check-cover').style.transform).toBe('rotateY(90deg)');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // confirmed: the control reacts to nothing any more
    expect(screen.queryByTestId('slide-knob')).toBeNull();
    await advance(2000);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('needs strictly more than 80 % to confirm', async () => {
    const onConfirm = vi.fn();
    setup(onConfirm);
    dragBy(MAX * 0.8);
    await advance(2000);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(knobOffset()).toBe(0);
  });

  it('keeps the knob between the start and the end of its travel', async () => {
    setup(vi.fn());
    fireEvent.pointerDown(knob(), { pointerId: 1, clientX: 100, pointerType: 'mouse', button: 0 });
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

  it('reset brings back the starting look', async () => {
    const onConfirm = vi.fn();
    const ref = setup(onConfirm);
    dragBy(MAX);
    await advance(1000);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    let done = false;
    act(() => {
      void ref.current!.reset().then(() => {
        done = true;
      });
    });
    await advance(1300);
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

  it('springs back even from a full drag without onConfirm', async () => {
    setup(undefined);
    dragBy(MAX + 50);
    await advance(400);
    expect(knobOffset()).toBe(0);
    expect(screen.queryByRole('img', { name: 'Confirmed' })).toBeNull();
  });

  it('moves with the arrow keys and confirms with Enter', async () => {
    const onConfirm = vi.fn();
    setup(onConfirm);
    fireEvent.keyDown(knob(), { key: 'ArrowRight' });
    fireEvent.keyDown(knob(), { key: 'ArrowRight' });
    expect(knobOffset()).toBeCloseTo(MAX * 0.2);
    expect(knob()).toHaveAttribute('aria-valuenow', '20');
    fireEvent.keyDown(knob(), { key: 'ArrowLeft' });
    expect(knobOffset()).toBeCloseTo(MAX * 0.1);
    fireEvent.keyDown(knob(), { key: 'Enter' });
    await advance(1000);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

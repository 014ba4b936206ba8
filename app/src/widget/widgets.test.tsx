/*
 * Checks small widgets and helpers by their visible results: date and address text, the location
 * lookup, staggered entrances, loader dots, a clip outline and the dialogs. Much of what is tested
 * keeps state outside React, so order matters. The location tests install a fake service and clear
 * the debug lines before rendering, and the timer tests switch to a fake clock before anything is
 * scheduled. Dialogs are opened by plain function calls, so a `DialogHost` has to be rendered
 * first to draw them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../platform/dialogs';
import { clearDebugLines, getDebugLines } from '../platform/debugLog';
import { setLocationService, type Position } from '../platform/location';
import { showCustomDialog, showCustomDialogSucess } from '../customWidgets/custom_Dialog';
import { bottomAnimation } from '../animations/bottomAnimation';
import { ClipPainter } from './customClipper';
import { dotLift } from './color_loader';
import { DotType } from './dot_type';
import { dateFormatter } from './date_formatter';
import { LoadingShimmer, WidgetAnimator } from './loadingShimmer';
import { addressOf, useLocationLookup } from './location_lookup';
import { showConfirmDialog } from './confirm_dialog';

// A fake clock left running would freeze the polling of `findBy` and `waitFor` in later tests.
afterEach(() => vi.useRealTimers());

describe('dateFormatter', () => {
  // `Date` counts months from 0, so 3 is April, 11 is December and 1 is February. The rows cover a
  // one-digit day, the last minute of a year and a leap day.
  it.each([
    [new Date(2021, 3, 5), 'Monday, 5 April 2021'],
    [new Date(2023, 11, 31, 23, 59), 'Sunday, 31 December 2023'],
    [new Date(2024, 1, 29), 'Thursday, 29 February 2024'],
  ])('formats %s', (date, text) => {
    expect(dateFormatter(date)).toBe(text);
  });
});

describe('the position and address lookup', () => {
  it('keeps empty place parts between their separators', () => {
    // Two empty parts still leave their separators: '' + ', ' + '' + ', ' + 'Lahore' and so on.
    expect(addressOf({ name: '', subLocality: '', locality: 'Lahore', country: 'Pakistan' })).toBe(', , Lahore, Pakistan');
  });

  // A hook needs a component to run in; this one prints the latitude and the address around a bar,
  // with `none` while there is no position.
  function Probe() {
    const { position, address } = useLocationLookup();
    return <p data-testid="where">{`${position ? position.latitude : 'none'}|${address}`}</p>;
  }

  it('logs a refused permission and leaves both empty', async () => {
    clearDebugLines();
    setLocationService({
      // Rejects with a plain object shaped like the browser's geolocation error, where code 1
      // means permission denied; the log must hold its message text.
      currentPosition: () => Promise.reject({ code: 1, message: 'User denied Geolocation' }),
      reverseGeocode: vi.fn(),
    });
    render(<Probe />);
    await waitFor(() => expect(getDebugLines()).toContain('User denied Geolocation'));
    expect(screen.getByTestId('where')).toHaveTextContent('none|');
  });

  it('logs a position without any place and keeps the position', async () => {
    clearDebugLines();
    setLocationService({ currentPosition: async () => ({ latitude: 1, longitude: 2 }), reverseGeocode: async () => [] });
    render(<Probe />);
    await waitFor(() => expect(getDebugLines()).toContain('no place found at this position'));
    expect(screen.getByTestId('where')).toHaveTextContent('1|');
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    // Holds the promise's `resolve`, so the test decides when the position arrives.
    let answer: (position: Position) => void = () => {};
    const reverseGeocode = vi.fn(async () => []);
    setLocationService({ currentPosition: () => new Promise((resolve) => (answer = resolve)), reverseGeocode });
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<Probe />);
    unmount();
    // `act` lets the promise callbacks run before the checks; a lookup that carried on would have
    // asked for the address by then.
    await act(async () => answer({ latitude: 1, longitude: 2 }));
    expect(reverseGeocode).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the entrance stagger', () => {
  it('starts animations built in one pass 100 ms apart, and the next pass at 100 again', () => {
    vi.useFakeTimers();
    expect([bottomAnimation.wait(), bottomAnimation.wait(), bottomAnimation.wait()]).toEqual([100, 200, 300]);
    vi.advanceTimersByTime(1);
    expect(bottomAnimation.duration).toBe(0);
    expect(bottomAnimation.wait()).toBe(100);
    // Runs the reset queued by the last `wait()`. Otherwise the return to real timers would drop
    // it, and the next test would start from a raised counter.
    vi.advanceTimersByTime(1);
  });

  it('runs each text in after its own delay', () => {
    vi.useFakeTimers();
    render(
      <>
        <WidgetAnimator text="one" />
        <WidgetAnimator text="two" />
      </>,
    );
    const [one, two] = screen.getAllByTestId('animator');
    act(() => {
      // The delays are 100 and 200 ms, so this step starts only the first text. `act` flushes the
      // state change into the DOM before the assertions.
      vi.advanceTimersByTime(100);
    });
    expect(one).toHaveAttribute('data-entered', 'true');
    expect(two).toHaveAttribute('data-entered', 'false');
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(two).toHaveAttribute('data-entered', 'true');
  });

  it('leaves no pending start behind when the placeholder goes before its text started', () => {
    vi.useFakeTimers();
    const { unmount } = render(<LoadingShimmer loadingText="Load Kav Users" />);
    expect(screen.getByText('Loading Load Kav Users..!')).toBeInTheDocument();
    vi.advanceTimersByTime(1); // the stagger counter's own reset
    unmount();
    // Only 1 ms has passed, less than the first delay of 100 ms, so a count of 0 means that
    // unmounting cancelled the waiting start.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the loader dots', () => {
  it('rise to 15 and fall back, one after the other, every cycle', () => {
    expect(dotLift(0, 0)).toBe(0);
    // Samples the cycle at 1,001 points; the strict comparison keeps the earliest point of the
    // highest lift.
    const peak = [0, 1, 2].map((stage) => {
      let best = 0;
      let at = 0;
      for (let i = 0; i <= 1000; i++) {
        const lift = dotLift(i / 1000, stage);
        if (lift > best) [best, at] = [lift, i / 1000];
      }
      return { best, at };
    });
    // One decimal allows a difference below 0.05, as the samples may miss the exact peak.
    peak.forEach(({ best }) => expect(best).toBeCloseTo(15, 1));
    expect(peak[0]!.at).toBeLessThan(peak[1]!.at);
    expect(peak[1]!.at).toBeLessThan(peak[2]!.at);
    [0, 1, 2].forEach((stage) => expect(dotLift(1, stage)).toBeCloseTo(0, 5));
  });

  it('names its dot kind in text form', () => {
    expect(String(DotType.circle)).toBe('DotType.circle');
  });
});

describe('ClipPainter', () => {
  it('outlines the box with its three curves', () => {
    // The match is exact, spaces included, so a reordered segment or a different number format
    // fails too.
    expect(ClipPainter.getClip({ width: 100, height: 200 })).toBe(
      'M 0 0 L 0 200 L 100 200 L 100 0 Q 0 0 20 60 Q 30 100 23 120 Q 0 200 100 200 L 0 200 Z',
    );
  });
});

describe('dialogs', () => {
  it.each([
    ['CustomDialog', () => showCustomDialog('Upload Products', 'Please Upload Products First'), 'Upload Products', 'Please Upload Products First', 'assets/cross.png'],
    ['CustomDialogSucess', () => showCustomDialogSucess(), 'Sucess!', 'Insert Customer Success', 'assets/tick.png'],
  ])('%s shows its message and "Ok" closes it', async (_name, open, title, text, picture) => {
    const { container } = render(
      <>
        <p>screen behind</p>
        <DialogHost />
      </>,
    );
    let closed: Promise<void> = Promise.resolve();
    // The braces keep the promise from being returned to `act`, which would then wait for a dialog
    // that nobody has closed yet.
    act(() => {
      closed = open();
    });
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(dialog).toHaveTextContent(text);
    // Searches the whole document, because a dialog may be drawn outside the render container.
    expect(document.querySelector(`img[src="${picture}"]`)).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await closed;
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(container).toHaveTextContent('screen behind');
  });

  it('the confirmation settles with the pressed button, or undefined when dismissed', async () => {
    render(<DialogHost />);
    const ask = () =>
      showConfirmDialog({
        title: 'Exit Application',
        text: 'Are You Sure?',
        buttons: [
          { label: 'Yes', color: 'red', value: 'yes' },
          { label: 'No', color: 'blue', value: 'no' },
        ],
      });
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    // `void` hides the promise from `act`, which would otherwise wait for an answer before any
    // button is pressed.
    act(() => void (answer = ask()));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await expect(answer).resolves.toBe('yes');

    // The first dialog must be gone, or the next query by the same title could find it instead of
    // the second one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    act(() => void (answer = ask()));
    const dialog = await screen.findByRole('dialog', { name: 'Exit Application' });
    // Dismissal resolves the promise with `undefined`; it neither rejects nor stays pending, so
    // callers need no catch for it.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await expect(answer).resolves.toBeUndefined();
  });
});

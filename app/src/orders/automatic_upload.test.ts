/*
 * Drives startAutomaticUpload with a fake device under fake timers. Each test starts with an
 * online device, nothing waiting and the uploader already running, then changes flags, fires
 * listeners or advances the clock and counts the uploads. An upload stays pending until finishWalk
 * is called, which is how a test keeps a walk on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_UPLOAD_INTERVAL_MS, startAutomaticUpload } from './automatic_upload';

function fakeDevice() {
  let finishWalk: () => void = () => {};
  const listeners = new Set<(online: boolean) => void>();
  const resumeListeners = new Set<() => void>();
  const device = {
    online: true,
    waiting: false,
    upload: vi.fn(() => new Promise<void>((resolve) => (finishWalk = resolve))),
    // Looks the variable up at call time, since each upload replaces it with its own resolve;
    // copying it here would keep the initial no-op.
    finishWalk: () => finishWalk(),
    goOnline(online: boolean) {
      device.online = online;
      listeners.forEach((listener) => listener(online));
    },
    resume: () => resumeListeners.forEach((listener) => listener()),
    deps: {
      // The deps read the device when called, so a flag changed in mid-test reaches the uploader
      // already running.
      upload: () => device.upload(),
      hasWaitingLines: async () => device.waiting,
      isOnline: async () => device.online,
      watchConnectivity: (listener: (online: boolean) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      watchAppResume: (listener: () => void) => {
        resumeListeners.add(listener);
        return () => resumeListeners.delete(listener);
      },
    },
  };
  return device;
}

let device: ReturnType<typeof fakeDevice>;
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  device = fakeDevice();
  stop = startAutomaticUpload(device.deps);
});
afterEach(() => {
  // Must come before the real timers return, because it clears an interval made by the fake clock.
  // A second stop in the same test is harmless.
  stop();
  vi.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run, which a tick needs: it awaits two checks
 * before it may upload.
 */
const afterMinutes = (minutes: number) => vi.advanceTimersByTimeAsync(minutes * 60_000);

describe('automatic upload', () => {
  it('walks when the device comes online, never starting a second walk while one is on its way', async () => {
    device.goOnline(false);
    expect(device.upload).not.toHaveBeenCalled();
    // Coming online walks without asking for waiting lines, so an upload starts here although
    // waiting is false, and synchronously, so no await is needed.
    device.goOnline(true);
    device.goOnline(true);
    expect(device.upload).toHaveBeenCalledOnce();
    await afterMinutes(5);
    expect(device.upload).toHaveBeenCalledOnce();
    device.finishWalk();
    // The walking flag is cleared in a promise callback after the upload settles; without this
    // pause the next goOnline would be ignored.
    await vi.advanceTimersByTimeAsync(0);
    device.goOnline(true);
    expect(device.upload).toHaveBeenCalledTimes(2);
  });

  it('walks every five minutes while lines wait and the device is online', async () => {
    device.waiting = true;
    await vi.advanceTimersByTimeAsync(AUTO_UPLOAD_INTERVAL_MS - 1);
    expect(device.upload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(device.upload).toHaveBeenCalledOnce();
    device.finishWalk();

    // Each condition blocks a tick by itself: first online with nothing waiting, then lines
    // waiting while offline.
    device.waiting = false;
    await afterMinutes(5);
    device.waiting = true;
    device.online = false;
    await afterMinutes(5);
    expect(device.upload).toHaveBeenCalledOnce();
    // Sets only the flag, without telling listeners, so the next walk can come only from the
    // timer.
    device.online = true;
    await afterMinutes(5);
    expect(device.upload).toHaveBeenCalledTimes(2);
  });

  it('walks at once when the shell opens online with lines waiting, and when the app returns to the front', async () => {
    stop();
    device.waiting = true;
    stop = startAutomaticUpload(device.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(device.upload).toHaveBeenCalledOnce();
    device.finishWalk();
    await vi.advanceTimersByTimeAsync(0);

    device.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.upload).toHaveBeenCalledTimes(2);
    device.finishWalk();
    await vi.advanceTimersByTimeAsync(0);

    device.online = false;
    // The fake isOnline reads its flag during this call, so this check sees offline even though
    // the flag flips on the next line. The second resume is online but finds nothing waiting.
    device.resume();
    device.online = true;
    device.waiting = false;
    device.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.upload).toHaveBeenCalledTimes(2);
  });

  it('opening offline starts no walk', async () => {
    stop();
    device.waiting = true;
    device.online = false;
    stop = startAutomaticUpload(device.deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(device.upload).not.toHaveBeenCalled();
  });

  it('does nothing more once stopped (logout, app closed)', async () => {
    stop();
    device.goOnline(true);
    await afterMinutes(10);
    expect(device.upload).not.toHaveBeenCalled();
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  isNative: false,
  httpRequest: vi.fn(),
  backListeners: [] as Array<() => void>,
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...original,
    Capacitor: { ...original.Capacitor, isNativePlatform: () => native.isNative },
    CapacitorHttp: { request: native.httpRequest },
  };
});
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      if (event === 'backButton') native.backListeners.push(listener);
      return { remove: async () => {} };
    }),
  },
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: native.checkPermissions,
    requestPermissions: native.requestPermissions,
    getCurrentPosition: native.getCurrentPosition,
  },
}));

import { fetchHttpClient, getHttpClient, RequestTimeoutError, setHttpClient } from './http';
import { bodyText, nativeHttpClient } from './http.native';
import { getLocationService, setLocationService, webLocationService } from './location';
import { nativeLocationService, placeFromAddress } from './location.native';
import { navigation } from './navigation';
import { setupPlatform } from './platformSetup';
import { databaseDriver } from './database/openDatabase';
import { nativeDriver } from './database/nativeDriver';
import { webDriver } from './database/webDriver';

describe('native HTTP', () => {
  it.each([
    ['text stays as it came', '{"Status_Code":"200"}', '{"Status_Code":"200"}'],
    ['a decoded JSON answer becomes JSON text again', { Status_Code: '200', Results: { a: [1] } }, '{"Status_Code":"200","Results":{"a":[1]}}'],
    ['a decoded null', null, 'null'],
    ['no body at all', undefined, ''],
  ])('%s', (_case, data, expected) => {
    expect(bodyText(data)).toBe(expected);
  });

  it('sends the method, the finished URL and the headers through the native stack', async () => {
    native.httpRequest.mockResolvedValueOnce({ status: 401, data: { Status_Code: '401' }, headers: {}, url: '' });
    const url = 'http://10.0.0.5:8080/api/UserData/userselect?UserID=a%20b&User_Pwd=x';
    const answer = await nativeHttpClient.request('POST', url, { Authorization: 'Basic eA==' });
    expect(native.httpRequest).toHaveBeenCalledWith({
      method: 'POST',
      url,
      headers: { Authorization: 'Basic eA==' },
      responseType: 'text',
    });
    expect(answer).toEqual({ status: 401, body: '{"Status_Code":"401"}' });
  });

  it('lets a transport failure reach the caller', async () => {
    native.httpRequest.mockRejectedValueOnce(new Error('Unable to resolve host'));
    await expect(nativeHttpClient.request('GET', 'http://nowhere/api/x', {})).rejects.toThrow('Unable to resolve host');
  });

  it('gives up on an answer that has not come 30 s after the request was sent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      native.httpRequest.mockReturnValueOnce(new Promise(() => {}));
      const request = nativeHttpClient.request('POST', 'http://10.0.0.5:8080/api/orderdata/OrderMasterInsert?apporderid=x', {});
      const outcome = request.then(() => 'answered', (error: unknown) => error);
      await vi.advanceTimersByTimeAsync(29_999);
      expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(RequestTimeoutError);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('native location', () => {
  beforeEach(() => {
    native.checkPermissions.mockReset();
    native.requestPermissions.mockReset();
    native.getCurrentPosition.mockReset();
    native.getCurrentPosition.mockResolvedValue({ coords: { latitude: 31.5, longitude: 74.3 } });
  });

  it('reads the position straight away when the permission is granted', async () => {
    native.checkPermissions.mockResolvedValue({ location: 'granted' });
    await expect(nativeLocationService.currentPosition()).resolves.toEqual({ latitude: 31.5, longitude: 74.3 });
    expect(native.requestPermissions).not.toHaveBeenCalled();
  });

  it('asks for the permission when it is not granted, and fails when it is refused', async () => {
    native.checkPermissions.mockResolvedValue({ location: 'prompt' });
    native.requestPermissions.mockResolvedValueOnce({ location: 'granted' });
    await expect(nativeLocationService.currentPosition()).resolves.toEqual({ latitude: 31.5, longitude: 74.3 });
    native.requestPermissions.mockResolvedValueOnce({ location: 'denied' });
    await expect(nativeLocationService.currentPosition()).rejects.toThrow('location permission denied');
    expect(native.getCurrentPosition).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'Android: the feature name is the place name',
      { areasOfInterest: ['12'], thoroughfare: 'Main Boulevard', subLocality: 'Gulberg', locality: 'Lahore', countryName: 'Pakistan' },
      { name: '12', subLocality: 'Gulberg', locality: 'Lahore', country: 'Pakistan' },
    ],
    [
      'iOS without an area of interest: the street',
      { areasOfInterest: [], thoroughfare: 'Mall Road', subLocality: '', locality: 'Lahore', countryName: 'Pakistan' },
      { name: 'Mall Road', subLocality: '', locality: 'Lahore', country: 'Pakistan' },
    ],
    ['parts left out are empty', { locality: 'Lahore' }, { name: '', subLocality: '', locality: 'Lahore', country: '' }],
  ])('%s', (_case, address, place) => {
    expect(placeFromAddress(address)).toEqual(place);
  });
});

describe('choosing the platform at start-up', () => {
  beforeEach(() => {
    setHttpClient(fetchHttpClient);
    setLocationService(webLocationService);
    native.backListeners.length = 0;
  });

  it('keeps the web implementations in a browser', () => {
    native.isNative = false;
    setupPlatform();
    expect(getHttpClient()).toBe(fetchHttpClient);
    expect(getLocationService()).toBe(webLocationService);
    expect(databaseDriver()).toBe(webDriver);
    expect(native.backListeners).toHaveLength(0);
  });

  it('uses the native ones in the shells and hands the hardware back key to the screen stack', () => {
    native.isNative = true;
    setupPlatform();
    expect(getHttpClient()).toBe(nativeHttpClient);
    expect(getLocationService()).toBe(nativeLocationService);
    expect(databaseDriver()).toBe(nativeDriver);
    const back = vi.spyOn(navigation, 'back').mockImplementation(() => {});
    native.backListeners.forEach((listener) => listener());
    expect(back).toHaveBeenCalledOnce();
    back.mockRestore();
  });
});

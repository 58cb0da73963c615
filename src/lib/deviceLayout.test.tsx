/*
 * Pins the width and height thresholds behind the layout flags, and the Android-only defaults for
 * image loading. Pure functions take sizes, platform and device names as arguments, while the
 * hook, the screen check and the default device read get their values from fakes. Those fakes are
 * shared state, so a test sets them before the call that reads them.
 */
import { act, renderHook } from '@testing-library/react-native';
import { setFakeDeviceInfo, setFakeWindowSize } from '@/platform/testing/device';
import {
  computeDeviceLayout,
  defaultSmoothImageLoading,
  imageLoadingProps,
  isSamsungAndroid,
  isTabletDevice,
  oneTimeCodeKeyboardType,
  useDeviceLayout,
} from './deviceLayout';

describe('device layout', () => {
  // The rows sit on both sides of each threshold. 915 x 412 has a shorter side of only 412 but
  // counts as a tablet because its width reaches 900; turned to 412 x 915 it no longer does. 768 x
  // 1024 is a tablet but not desktop-like, as its longer side is under 1200, and 767 x 1300 shows
  // that a long side alone is not enough.
  it.each([
    [768, 1024, true, false, false],
    [800, 1280, true, false, true],
    [1024, 768, true, true, true],
    [915, 412, true, true, true],
    [412, 915, false, false, false],
    [767, 899, false, false, false],
    [767, 1300, false, false, false],
    [500, 1200, false, false, false],
  ])('%p x %p: tablet %p, landscape %p, desktop-like %p', (w, h, isTablet, isLandscape, isDesktopLike) => {
    expect(computeDeviceLayout(w, h)).toEqual({ width: w, height: h, isTablet, isLandscape, isDesktopLike });
  });

  it('redraws its users when the window changes', () => {
    setFakeWindowSize({ width: 412, height: 915 });
    const { result } = renderHook(() => useDeviceLayout());
    expect(result.current.isTablet).toBe(false);
    // The resize notifies the hook's store listener, so act is needed to flush the redraw before
    // the result is read.
    act(() => setFakeWindowSize({ width: 915, height: 412 }));
    expect(result.current).toMatchObject({ width: 915, isTablet: true, isLandscape: true, isDesktopLike: true });
  });

  it('asks the physical screen whether the device is a tablet, not the window', () => {
    // The second size is the physical screen: its shorter side, 1600, passes 768 although the
    // window's 500 does not.
    setFakeWindowSize({ width: 500, height: 1200 }, { width: 1600, height: 2560 });
    expect(computeDeviceLayout(500, 1200).isTablet).toBe(false);
    expect(isTabletDevice()).toBe(true);
    setFakeWindowSize({ width: 412, height: 915 });
    expect(isTabletDevice()).toBe(false);
  });

  it('uses the number pad for one-time codes', () => {
    expect(oneTimeCodeKeyboardType).toBe('number-pad');
  });
});

describe('image loading', () => {
  // Either name is enough. It is trimmed and lowercased, then compared whole, so "samsung
  // electronics" does not match.
  it.each([
    [{ Manufacturer: '  Samsung ' }, true],
    [{ Brand: 'SAMSUNG' }, true],
    [{ Manufacturer: 'samsung electronics' }, false],
    [{ Manufacturer: null, Brand: 'Google' }, false],
    [{}, false],
  ])('%p on android is Samsung: %p', (constants, samsung) => {
    expect(isSamsungAndroid('android', constants)).toBe(samsung);
    expect(defaultSmoothImageLoading('android', constants)).toBe(!samsung);
  });

  it('is never Samsung off Android, and reads the device by default', () => {
    expect(isSamsungAndroid('ios', { Brand: 'samsung' })).toBe(false);
    setFakeDeviceInfo({ manufacturer: 'samsung' });
    expect(isSamsungAndroid('android')).toBe(true);
    expect(defaultSmoothImageLoading('android')).toBe(false);
  });

  it('does not read the device off Android, where reading it parses the user agent', () => {
    // The spy replaces the function on the mocked module itself, the object the code under test
    // imports from.
    const read = jest.spyOn(jest.requireMock<typeof import('@/platform/device')>('@/platform/device'), 'getDeviceInfo');
    try {
      expect(defaultSmoothImageLoading('web')).toBe(true);
      expect(isSamsungAndroid('ios')).toBe(false);
      expect(read).not.toHaveBeenCalled();
      // The Android call shows that the spy does see reads, so the zero count above means
      // something.
      defaultSmoothImageLoading('android');
      expect(read).toHaveBeenCalledTimes(1);
    } finally {
      read.mockRestore();
    }
  });

  // Only Android with smoothing off drops the caller's 250 ms transition to 0.
  it.each([
    [true, 'android', { transition: 250, allowDownscaling: true }],
    [false, 'android', { transition: 0, allowDownscaling: false }],
    [false, 'ios', { transition: 250, allowDownscaling: true }],
    [false, 'web', { transition: 250, allowDownscaling: true }],
  ])('smooth %p on %p', (smooth, platform, expected) => {
    expect(imageLoadingProps(smooth, 250, platform)).toEqual(expected);
  });
});

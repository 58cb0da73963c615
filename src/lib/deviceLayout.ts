import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { addWindowSizeListener, getDeviceInfo, getScreenSize, getWindowSize } from '@/platform/device';

// Which form a screen draws (phone or tablet, landscape, desktop-like) and how images load.

export interface DeviceLayout {
  width: number;
  height: number;
  isTablet: boolean;
  isLandscape: boolean;
  isDesktopLike: boolean;
}

export function computeDeviceLayout(width: number, height: number): DeviceLayout {
  const shorter = Math.min(width, height);
  const longer = Math.max(width, height);
  const isTablet = shorter >= 768 || width >= 900;
  return { width, height, isTablet, isLandscape: width > height, isDesktopLike: isTablet && (width >= 900 || longer >= 1200) };
}

let cached: DeviceLayout | null = null;

function layoutSnapshot(): DeviceLayout {
  const { width, height } = getWindowSize();
  if (!cached || cached.width !== width || cached.height !== height) cached = computeDeviceLayout(width, height);
  return cached;
}

/** The layout of the current window; redraws its users when the window is resized or rotated. */
export function useDeviceLayout(): DeviceLayout {
  return useSyncExternalStore(addWindowSizeListener, layoutSnapshot, layoutSnapshot);
}

/** Whether the device itself is a tablet: its physical screen, not the window (split screen). */
export function isTabletDevice(): boolean {
  const { width, height } = getScreenSize();
  return Math.min(width, height) >= 768;
}

export const oneTimeCodeKeyboardType = 'number-pad' as const;

export interface DeviceConstants {
  Manufacturer?: string | null;
  Brand?: string | null;
}

function deviceConstants(): DeviceConstants {
  const info = getDeviceInfo();
  return { Manufacturer: info.manufacturer, Brand: info.brand };
}

const isSamsungName = (value: unknown) => typeof value === 'string' && value.trim().toLowerCase() === 'samsung';

// The device's names are only read on Android: on the web they come from parsing the user agent.
export function isSamsungAndroid(platform: string = Platform.OS, constants?: DeviceConstants): boolean {
  if (platform !== 'android') return false;
  const names = constants ?? deviceConstants();
  return isSamsungName(names?.Manufacturer) || isSamsungName(names?.Brand);
}

/** Smooth image loading is off by default on Samsung phones, on everywhere else. */
export function defaultSmoothImageLoading(platform: string = Platform.OS, constants?: DeviceConstants): boolean {
  return !isSamsungAndroid(platform, constants);
}

export interface ImageLoadingProps {
  transition: number;
  allowDownscaling: boolean;
}

export function imageLoadingProps(smooth: boolean, transition: number, platform: string = Platform.OS): ImageLoadingProps {
  if (platform === 'android' && !smooth) return { transition: 0, allowDownscaling: false };
  return { transition, allowDownscaling: true };
}

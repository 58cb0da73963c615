import { Platform } from 'react-native';

/**
 * Hides decoration from assistive technology on the web. Phones read a control's label instead of its
 * parts, and there the picture stays reachable as part of the control it sits in.
 */
export const decorative: { 'aria-hidden'?: true } = Platform.OS === 'web' ? { 'aria-hidden': true } : {};

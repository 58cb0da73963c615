/*
 * Plays permission, tokens, channels and notification events from one mutable state object and two
 * listener sets. A test sets the answers, the app's requests read them and leave a trace, and the
 * emit functions call whichever listeners are registered at that moment. Received events are not
 * stored, whereas a tap is also kept for code that asks for it later.
 */
import type { NotificationChannelSpec, PushNotificationEvent, PushPermission } from '../pushNotificationTypes';

export type { NotificationChannelSpec, PushNotificationEvent, PushPermission } from '../pushNotificationTypes';

// Push notifications in tests. Like a browser it is unavailable until a test grants permission and
// gives a token; notifications are delivered by `emitReceivedNotification` and `emitNotificationTap`.

export const pushAvailable = false;

const UNAVAILABLE: PushPermission = { granted: false, status: 'unavailable' };

const state = {
  permission: UNAVAILABLE,
  /** What a permission request answers. */
  requestAnswer: UNAVAILABLE,
  token: null as string | null,
  tokenError: null as Error | null,
  lastTap: null as PushNotificationEvent | null,
  foregroundPresentation: false,
  channels: [] as NotificationChannelSpec[],
  permissionRequests: 0,
  tokenRequests: [] as Array<string | null>,
};
const received = new Set<(event: PushNotificationEvent) => void>();
const taps = new Set<(event: PushNotificationEvent) => void>();

/**
 * The same object under a public name, so tests can read and set fields directly. The reset
 * therefore assigns field by field instead of replacing the object.
 */
export const fakePush = state;

export function setForegroundPresentation(): void {
  state.foregroundPresentation = true;
}

export async function setNotificationChannel(channel: NotificationChannelSpec): Promise<void> {
  // A channel with a known id replaces the old one and moves to the end: setting a, b, then a
  // again leaves b, a.
  state.channels = [...state.channels.filter((c) => c.id !== channel.id), channel];
}

export async function getPushPermission(): Promise<PushPermission> {
  return state.permission;
}

export async function requestPushPermission(): Promise<PushPermission> {
  state.permissionRequests += 1;
  // The prepared answer becomes the current permission, so later permission checks agree with what
  // the request returned.
  state.permission = state.requestAnswer;
  return state.permission;
}

export async function getPushToken(projectId: string | null): Promise<string> {
  // The request is logged before either failure, so failed attempts count too. A set tokenError
  // takes precedence over a token.
  state.tokenRequests.push(projectId);
  if (state.tokenError) throw state.tokenError;
  if (state.token === null) throw new Error('Push notifications are unavailable here');
  return state.token;
}

export function addNotificationReceivedListener(listener: (event: PushNotificationEvent) => void): () => void {
  received.add(listener);
  return () => received.delete(listener);
}

export function addNotificationTapListener(listener: (event: PushNotificationEvent) => void): () => void {
  taps.add(listener);
  return () => taps.delete(listener);
}

export async function getLastNotificationTap(): Promise<PushNotificationEvent | null> {
  return state.lastTap;
}

/** Grants (or refuses) permission: `granted` already given, or given when the app asks. */
export function setFakePushPermission(answer: 'granted' | 'ask-granted' | 'denied', token: string | null = null): void {
  const granted: PushPermission = { granted: true, status: 'granted' };
  const denied: PushPermission = { granted: false, status: 'denied' };
  // With 'ask-granted' the current status is 'undetermined' and turns to granted only after a
  // request; 'denied' stays refused after asking. The token is stored whatever the answer, and
  // leaving it out clears an earlier one.
  state.permission = answer === 'granted' ? granted : { granted: false, status: answer === 'denied' ? 'denied' : 'undetermined' };
  state.requestAnswer = answer === 'denied' ? denied : granted;
  state.token = token;
}

export function emitReceivedNotification(event: PushNotificationEvent): void {
  [...received].forEach((listener) => listener(event));
}

/** A tap on a notification: the tap listeners hear it and it becomes the last tap. */
export function emitNotificationTap(event: PushNotificationEvent): void {
  // Stored before the listeners run, so one that asks for the last tap gets this event.
  state.lastTap = event;
  [...taps].forEach((listener) => listener(event));
}

export function setLastNotificationTap(event: PushNotificationEvent | null): void {
  // Sets the last tap without calling listeners, as for a tap made before any were added.
  state.lastTap = event;
}

export const pushListenerCounts = () => ({ received: received.size, taps: taps.size });

export function resetPushNotifications(): void {
  state.permission = UNAVAILABLE;
  state.requestAnswer = UNAVAILABLE;
  state.token = null;
  state.tokenError = null;
  state.lastTap = null;
  state.foregroundPresentation = false;
  state.channels = [];
  state.permissionRequests = 0;
  state.tokenRequests = [];
  received.clear();
  taps.clear();
}

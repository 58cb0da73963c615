import type { Socket } from 'socket.io-client';

// One Socket.IO connection per URL, exactly as the caller spells it.
const registry = new Map<string, Socket>();
let activeSocketUrl: string | null = null;

export function getSocket(url?: string): Socket | null {
  if (url !== undefined) return registry.get(url) ?? null;
  if (activeSocketUrl !== null) return registry.get(activeSocketUrl) ?? null;
  return registry.size === 1 ? [...registry.values()][0]! : null;
}

export function disconnectSocket(url?: string): void {
  if (url === undefined) {
    registry.forEach((socket) => socket.disconnect());
    registry.clear();
    activeSocketUrl = null;
    return;
  }
  registry.get(url)?.disconnect();
  registry.delete(url);
  if (activeSocketUrl === url) activeSocketUrl = null;
}

export function setActiveSocketUrl(url: string | null): void {
  activeSocketUrl = url;
}

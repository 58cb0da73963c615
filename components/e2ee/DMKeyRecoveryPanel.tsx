import type { DMDecryptFailure } from '../dm/dmRows';

// The in-conversation key-recovery panel: asks the account's other devices or the other participant
// for a missing conversation key, answers their requests and re-trusts this device. This build has no
// recovery requests to show yet, so it draws nothing and reports nothing.

export interface DMKeyRecoveryPanelProps {
  conversationId: string;
  otherUsername: string;
  /** An incoming recovery request of this conversation is pending, under review or approved. */
  onIncomingChange: (flag: boolean) => void;
  /** This device holds the conversation's current key while it is not a trusted device. */
  onLocalKeyNeedsTrustChange: (flag: boolean) => void;
  decryptFailure: DMDecryptFailure;
  /** Milliseconds; 0 for none. */
  keySyncRetryAt: number;
  onRetryMessages: () => Promise<void>;
  onOpenDeviceSettings: () => void;
}

export function DMKeyRecoveryPanel(_props: DMKeyRecoveryPanelProps) {
  return null;
}

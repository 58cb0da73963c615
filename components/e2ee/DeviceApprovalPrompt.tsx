/** Approval of a new device by a trusted one. Draws nothing until it is built. */
export function DeviceApprovalPrompt(): null {
  return null;
}

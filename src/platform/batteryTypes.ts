/** What the avatar and other power-aware views read of the battery. */
export interface PowerState {
  /** The system's low-power (battery saver) mode. */
  lowPowerMode: boolean;
  /** 0 to 1; negative when the platform cannot tell. */
  batteryLevel: number;
  /** Running on the battery: neither charging nor full on the charger. */
  unplugged: boolean;
}

export const UNKNOWN_POWER_STATE: PowerState = Object.freeze({ lowPowerMode: false, batteryLevel: -1, unplugged: false });

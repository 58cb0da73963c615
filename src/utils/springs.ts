// Every spring of the app moves a panel, a row or a picture to a resting place. Reanimated weighs a
// spring without a mass at 4, which turns these settings into a slow wobble around the target; a mass
// of 1 and a stop at the target keep the motion short and never past where it comes to rest.

export interface SpringSettings {
  damping: number;
  stiffness?: number;
}

export interface RestingSpring {
  damping: number;
  stiffness?: number;
  mass: 1;
  overshootClamping: true;
}

export function restingSpring(settings: SpringSettings): RestingSpring {
  return { ...settings, mass: 1, overshootClamping: true };
}

/** Returns true when it consumed the press. */
export type BackButtonHandler = () => boolean;

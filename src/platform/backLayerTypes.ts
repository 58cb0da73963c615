/** Called when the system back action closes the layer. */
export type BackLayerHandler = () => void;

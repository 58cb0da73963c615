/** Called when the system back action closes the layer. */
export type BackLayerHandler = () => void;

/**
 * Takes the layer away when it closes by other means. `closedItself`: the layer closed by its own
 * controls, so on the web its history entry is stepped off; a layer closed along with a navigation
 * leaves the history to that navigation.
 */
export type BackLayerRelease = (closedItself: boolean) => void;

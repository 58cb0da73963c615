import { addBackButtonListener } from './backButton';
import type { BackLayerHandler, BackLayerRelease } from './backLayerTypes';

export type { BackLayerHandler, BackLayerRelease } from './backLayerTypes';

/**
 * A layer over the screen (a viewer, a sheet) that the system back action closes before it goes back a
 * screen: on a phone the hardware back button calls `onBack` and goes no further. Returns what takes
 * the layer away again when it closes by other means.
 */
export function openBackLayer(onBack: BackLayerHandler): BackLayerRelease {
  const remove = addBackButtonListener(() => {
    onBack();
    return true;
  });
  return () => remove();
}

/*
 * Mounts ExpressionPanelGallery without props at dev/expression-panel, outside the (app) group's
 * layout.
 */
import { ExpressionPanelGallery } from '../../components/shell/routeScreens';

export default function ExpressionPanelRoute() {
  return <ExpressionPanelGallery />;
}

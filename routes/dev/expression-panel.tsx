import { ExpressionPanelGallery } from '../../components/dev/ExpressionPanelGallery';

export default function ExpressionPanelRoute() {
  return <ExpressionPanelGallery />;
}

import { KitGallery } from '../../components/dev/KitGallery';

export default function KitGalleryRoute() {
  return <KitGallery />;
}

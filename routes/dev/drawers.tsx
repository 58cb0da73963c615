import { DrawerGallery } from '../../components/dev/DrawerGallery';

export default function DrawerGalleryRoute() {
  return <DrawerGallery />;
}

/*
 * Mounts DrawerGallery without props at dev/drawers, outside the (app) group and its layout.
 */
import { DrawerGallery } from '../../components/shell/routeScreens';

export default function DrawerGalleryRoute() {
  return <DrawerGallery />;
}

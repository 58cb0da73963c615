/*
 * Mounts ServerListGallery without props at dev/server-list, outside the (app) group's layout.
 */
import { ServerListGallery } from '../../components/shell/routeScreens';

export default function ServerListGalleryRoute() {
  return <ServerListGallery />;
}

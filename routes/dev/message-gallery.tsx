/*
 * Mounts MessageGallery without props at dev/message-gallery, outside the (app) group's layout.
 */
import { MessageGallery } from '../../components/shell/routeScreens';

export default function MessageGalleryRoute() {
  return <MessageGallery />;
}

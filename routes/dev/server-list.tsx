import { ServerListGallery } from '../../components/dev/ServerListGallery';

export default function ServerListGalleryRoute() {
  return <ServerListGallery />;
}

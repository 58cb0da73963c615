import { MessageGallery } from '../../components/dev/MessageGallery';

export default function MessageGalleryRoute() {
  return <MessageGallery />;
}

import { useLocalSearchParams } from 'expo-router';
import { KitGallery } from '../../components/shell/routeScreens';

/** `?keldo=<url>` names a Keldo whose icon the gallery loads (the browser tests pass the peer's). */
export default function KitGalleryRoute() {
  const { keldo } = useLocalSearchParams<{ keldo?: string }>();
  const keldoUrl = typeof keldo === 'string' && /^https?:\/\/[^\s]+$/i.test(keldo) ? keldo : null;
  return <KitGallery keldoUrl={keldoUrl} />;
}

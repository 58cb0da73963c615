import Ionicons from '@expo/vector-icons/Ionicons';

/** The one icon that stands for Keldos in the hub. */
export function KeldoGlyph({ size, color }: { size: number; color: string }) {
  return <Ionicons name="planet" size={size} color={color} />;
}

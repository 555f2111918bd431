// Small line icons drawn in the text colour, from the kit's one icon set.
import { KitIcon } from './icons';

export type LineIconName = 'eye' | 'eyeOff' | 'signal' | 'key' | 'mail' | 'chevronRight';

export function LineIcon({ name, size = 18 }: { name: LineIconName; size?: number }) {
  return <KitIcon symbol={name} size={size} strokeWidth={1.8} />;
}

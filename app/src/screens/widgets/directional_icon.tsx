// An icon that shows a direction (an arrow, a chevron), drawn mirrored in a right-to-left
// language so "back", "earlier" and "later" point the way the layout reads. Icons without
// a direction (camera, QR code, trash) are drawn as they are; the style plugin cannot tell
// the two apart, as an icon's drawing is not a style.
import type { LucideIcon, LucideProps } from 'lucide-react';
import { activeDirection, useTexts } from '../../i18n/active_language.ts';

const MIRRORED = 'scaleX(-1)';

export function DirectionalIcon({
  icon: Icon,
  style,
  ...props
}: { icon: LucideIcon } & LucideProps) {
  const mirrored = activeDirection(useTexts().language) === 'rtl';
  return <Icon {...props} style={mirrored ? { ...style, transform: MIRRORED } : style} />;
}

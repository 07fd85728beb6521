// A QR code drawn as one SVG path, dark modules on white with the standard quiet zone of
// four modules, as large as the box it is given while staying square.
import { create } from 'qrcode';
import { useMemo } from 'react';

const QUIET_ZONE = 4;

/** One "M…h…v1h…z" rectangle per run of dark modules in a row. */
function darkModulesPath(text: string): { size: number; path: string } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      path += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return { size: modules.size, path };
}

export function QrCodeImage({ text, label }: { text: string; label: string }) {
  const { size, path } = useMemo(() => darkModulesPath(text), [text]);
  const side = size + 2 * QUIET_ZONE;
  return (
    <svg
      role="img"
      aria-label={label}
      viewBox={`${-QUIET_ZONE} ${-QUIET_ZONE} ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ flex: '1 1 auto', minHeight: 0, width: '100%', display: 'block' }}
    >
      <rect x={-QUIET_ZONE} y={-QUIET_ZONE} width={side} height={side} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}

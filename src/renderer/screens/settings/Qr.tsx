import { create } from 'qrcode';

export const QR_INK = '#0a2540';

/** The dark modules of a text's QR symbol (level M, smallest version), as [column, row] pairs. */
export function qrModules(text: string): { n: number; dark: [column: number, row: number][] } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const dark: [number, number][] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.get(row, column)) dark.push([column, row]);
    }
  }
  return { n: modules.size, dark };
}

/** The symbol drawn by the page: a 2-module quiet margin, slightly overlapping squares. */
export function Qr({ text, size = 190 }: { text: string; size?: number }) {
  const { n, dark } = qrModules(text);
  return (
    <svg
      className="qr"
      width={size}
      height={size}
      viewBox={`-2 -2 ${n + 4} ${n + 4}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="QR code for your authenticator app"
    >
      <rect x={-2} y={-2} width={n + 4} height={n + 4} fill="#fff" />
      {dark.map(([x, y]) => (
        <rect key={`${x},${y}`} x={x} y={y} width={1.02} height={1.02} fill={QR_INK} />
      ))}
    </svg>
  );
}

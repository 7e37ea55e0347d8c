/** A cog of eight teeth around a hub, as one outline. */
function cog(): string {
  // Turns a radius and an angle in radians into a point around the centre (12, 12), with two
  // decimals. Radius 7 at -0.27 gives "18.75 10.13", the first point of the outline.
  const at = (r: number, a: number) => `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
  const points: string[] = [];
  for (let i = 0; i < 8; i += 1) {
    // Teeth sit 45 degrees apart, the first pointing right.
    const a = (i * Math.PI) / 4;
    // One tooth is four points: root, tip, tip, root. The root is wider (0.27 either way) than the
    // tip (0.16), so the sides slope, and the line to the next tooth's first point forms the gap.
    points.push(at(7, a - 0.27), at(9.5, a - 0.16), at(9.5, a + 0.16), at(7, a + 0.27));
  }
  // The hub is two half circles, because an arc that ends where it starts draws nothing.
  return `M${points.join('L')}zM9 12a3 3 0 1 0 6 0a3 3 0 1 0-6 0`;
}

/**
 * Shared by `eye` and `eyeOff`, which adds a slash to it.
 */
const EYE = 'M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12zM9 12a3 3 0 1 0 6 0a3 3 0 1 0-6 0';
/**
 * A circle of radius 9 around (12, 12). What is appended to it starts with an absolute M. Pieces
 * such as `M12 17h0` have no length and show as dots only through the round line caps set in Icon.
 */
const RING = 'M3 12a9 9 0 1 0 18 0a9 9 0 1 0-18 0';

/** Line drawings on a 24 × 24 grid, strokes only. */
export const PATHS = {
  dashboard:
    'M4 3h5a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z' +
    'M4 16h5a1 1 0 0 1 1 1v3a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-3a1 1 0 0 1 1-1z' +
    'M15 3h5a1 1 0 0 1 1 1v3a1 1 0 0 1-1 1h-5a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z' +
    'M15 11h5a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1h-5a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1z',
  plug: 'M9 2v5M15 2v5M6 7h12v4a6 6 0 0 1-12 0zM12 17v5',
  building:
    'M2 21h20M5 21V4a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1v17M14 10h5a1 1 0 0 1 1 1v10' +
    'M8 7h1M11 7h0M8 11h1M11 11h0M8 15h1M11 15h0M17 14h0M17 17.5h0',
  sync: 'M4 12a8 8 0 0 1 14.93-4M19 4v4h-4M20 12a8 8 0 0 1-14.93 4M5 20v-4h4',
  cloud: 'M7 18h10.5a4.5 4.5 0 0 0 .5-8.98A6 6 0 0 0 6.34 10.1 4 4 0 0 0 7 18z',
  list: 'M9 6h11M9 12h11M9 18h11M4.5 6h0M4.5 12h0M4.5 18h0',
  settings: cog(),
  shield: 'M12 3l7 3v5c0 4.5-3 8.2-7 10-4-1.8-7-5.5-7-10V6zM9 12l2 2 4-4',
  search: 'M5 11a6 6 0 1 0 12 0a6 6 0 1 0-12 0M15.5 15.5 20 20',
  help: `${RING}M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h0`,
  check: 'M5 12.5l4.5 4.5L19 7.5',
  alert: 'M10.3 4.6a2 2 0 0 1 3.4 0l7.6 13.1a2 2 0 0 1-1.7 3H4.4a2 2 0 0 1-1.7-3zM12 9v4.5M12 17h0',
  x: 'M6 6l12 12M18 6 6 18',
  info: `${RING}M12 11v5.5M12 7.5h0`,
  chevron: 'M9 5l7 7-7 7',
  clock: `${RING}M12 7v5l3.5 2`,
  database: 'M4 6a8 3 0 1 0 16 0a8 3 0 1 0-16 0M4 6v12c0 1.66 3.58 3 8 3s8-1.34 8-3V6M4 12c0 1.66 3.58 3 8 3s8-1.34 8-3',
  receipt: 'M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5zM9 8h6M9 12h6',
  layers: 'M12 4 3 8.5l9 4.5 9-4.5zM3 13.5l9 4.5 9-4.5',
  pulse: 'M3 12h4l2.5-6 4 12 2.5-6h5',
  wifi: 'M12 19h0M8.5 15.5a5 5 0 0 1 7 0M5.5 12.5a9.2 9.2 0 0 1 13 0M2.5 9.3a13.5 13.5 0 0 1 19 0',
  arrow: 'M4 12h16M14 6l6 6-6 6',
  copy:
    'M5 8h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z' +
    'M8 8V5a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-3',
  trash: 'M4 7h16M10 7V4h4v3M6 7l1 13a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1l1-13M10 11v6M14 11v6',
  monitor: 'M4 4h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zM12 16v4M8 20h8',
  lock: 'M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1zM8 11V8a4 4 0 0 1 8 0v3',
  person: 'M8 8a4 4 0 1 0 8 0a4 4 0 1 0-8 0M4 21a8 8 0 0 1 16 0',
  box: 'M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9',
  eye: EYE,
  eyeOff: `${EYE}M3 3l18 18`,
} as const;

/**
 * Follows the keys of PATHS, so a new drawing becomes a valid name by itself.
 */
export type IconName = keyof typeof PATHS;

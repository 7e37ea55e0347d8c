import { cx } from './cx';

/** The product mark: a rounded tile with two rising bars joined by an arc. */
export function Logo({ size = 40, light = false }: { size?: number; light?: boolean }) {
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" className={cx('logo', light && 'logo-light')} aria-hidden="true">
      <rect x="1" y="1" width="38" height="38" rx="10" className="logo-tile" />
      <path d="M12 29V17a6 6 0 0 1 6-6h2" className="logo-stroke" />
      <path d="M21 29l7-9" className="logo-accent" />
      <circle cx="28" cy="12" r="2.6" className="logo-dot" />
    </svg>
  );
}

/** The product name, its last three letters in the accent colour. */
export function Wordmark({ light = false }: { light?: boolean }) {
  return (
    <span className={cx('wordmark', light && 'wordmark-light')}>
      rezi<span>Rad</span>
    </span>
  );
}

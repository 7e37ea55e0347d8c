import type { SVGProps } from 'react';
import { PATHS, type IconName } from './paths';

export { PATHS, type IconName };

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'name'> {
  name: IconName;
  size?: number;
}

/** One drawing of `PATHS`, in the current text colour; unknown names draw an empty square. */
export function Icon({ name, size = 18, ...rest }: IconProps) {
  const d: string | undefined = Object.hasOwn(PATHS, name) ? PATHS[name] : undefined;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {d === undefined ? null : <path d={d} />}
    </svg>
  );
}

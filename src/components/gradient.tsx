import type { CSSProperties, ReactNode } from 'react';
import { ICON_GRADIENT } from '../constants/theme';
import { cornerGradient, iconSymbol } from './icon-sprite';

const linear = (colours: readonly string[], direction: string) =>
  `linear-gradient(${direction}, ${colours.join(', ')})`;

/** Text painted with a gradient stretched over the text's bounds. */
export function GradientText({
  children,
  colours,
  direction = 'to right',
  className,
  style,
  logotype = false,
}: {
  children: ReactNode;
  colours: readonly string[];
  direction?: string;
  className?: string;
  style?: CSSProperties;
  /** The product's name drawn as its brand: its colours stay whatever lies under them. */
  logotype?: boolean;
}) {
  return (
    <span
      className={className}
      data-logotype={logotype ? '' : undefined}
      style={{
        ...style,
        backgroundImage: linear(colours, direction),
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
      }}
    >
      {children}
    </span>
  );
}

/** An icon of size s in a 1.2 s square, painted with the icon gradient. */
export function GradientIcon({ icon, size, shadow }: { icon: string; size: number; shadow?: boolean }) {
  const symbol = iconSymbol(icon);
  const gradient = cornerGradient(ICON_GRADIENT, symbol.viewBox);
  return (
    <span
      style={{
        width: size * 1.2,
        height: size * 1.2,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        filter: shadow ? 'drop-shadow(0 2px 2px rgba(0, 0, 0, 0.6))' : undefined,
      }}
    >
      {/* Outline glyphs (such as "repeat") are drawn by their stroke alone. */}
      <svg
        width={size}
        height={size}
        aria-hidden="true"
        fill={`url(#${gradient})`}
        stroke={`url(#${gradient})`}
      >
        <use href={`#${symbol.id}`} />
      </svg>
    </span>
  );
}

/** The gradient icon with a black shadow and one fixed glyph. */
export function GradientIconElevated({ icon, size }: { icon: string; size: number }) {
  return <GradientIcon icon={icon} size={size} shadow />;
}

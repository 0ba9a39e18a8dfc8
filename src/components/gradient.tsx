import type { CSSProperties, ReactNode } from 'react';
import { ICON_GRADIENT } from '../constants/theme';

const linear = (colours: readonly string[], direction: string) =>
  `linear-gradient(${direction}, ${colours.join(', ')})`;

/** Text painted with a gradient stretched over the text's bounds. */
export function GradientText({
  children,
  colours,
  direction = 'to right',
  className,
  style,
}: {
  children: ReactNode;
  colours: readonly string[];
  direction?: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className={className}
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
      <span
        style={{
          width: size,
          height: size,
          backgroundImage: linear(ICON_GRADIENT, 'to bottom right'),
          WebkitMaskImage: `url("${icon}")`,
          maskImage: `url("${icon}")`,
          WebkitMaskSize: 'contain',
          maskSize: 'contain',
          WebkitMaskRepeat: 'no-repeat',
          maskRepeat: 'no-repeat',
        }}
      />
    </span>
  );
}

/** The gradient icon with a black shadow and one fixed glyph. */
export function GradientIconElevated({ icon, size }: { icon: string; size: number }) {
  return <GradientIcon icon={icon} size={size} shadow />;
}

import { useEffect, type ReactNode } from 'react';
import { log } from '../log/log';
import { iconSymbol } from './icon-sprite';
import './icon.css';

let elements: Promise<void> | undefined;

/**
 * Fetches and defines the Ionic elements, in a chunk of their own: the splash needs none of them,
 * and an element drawn before its definition arrives is upgraded in place.
 */
export function defineIonicElements(): Promise<void> {
  // Not the first frame's: no view of it has an Ionic element. Each use, and the idle frame, asks.
  return (elements ??= import('./ionic-elements').then(
    ({ defineElements }) => defineElements(),
    (error: unknown) => {
      elements = undefined;
      throw error;
    },
  ));
}

interface IonElementProps {
  children?: ReactNode;
  class?: string;
  style?: React.CSSProperties;
  slot?: string;
  'data-testid'?: string;
  onClick?: (event: Event) => void;
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-button': IonElementProps & {
        fill?: 'clear' | 'outline' | 'solid' | 'default';
        shape?: 'round';
        size?: 'small' | 'default' | 'large';
        expand?: 'block' | 'full';
        disabled?: boolean;
        color?: string;
      };
    }
  }
}

export interface ButtonProps {
  children: ReactNode;
  onClick: () => void;
  fill?: 'clear' | 'outline' | 'solid';
  className?: string;
  style?: React.CSSProperties;
  disabled?: boolean;
  testId?: string;
}

export function Button({
  children,
  onClick,
  fill = 'solid',
  className,
  style,
  disabled,
  testId,
}: ButtonProps) {
  useEffect(() => {
    defineIonicElements().catch((error: unknown) =>
      log.error("Ionic's elements could not be defined", error),
    );
  }, []);
  return (
    <ion-button
      fill={fill}
      class={className}
      style={style}
      disabled={disabled}
      data-testid={testId}
      onClick={() => onClick()}
    >
      {children}
    </ion-button>
  );
}

export function Icon({
  icon,
  className,
  style,
}: {
  icon: string;
  className?: string;
  style?: React.CSSProperties;
}) {
  return (
    <svg className={className ? `icon ${className}` : 'icon'} style={style} aria-hidden="true">
      <use href={`#${iconSymbol(icon).id}`} />
    </svg>
  );
}

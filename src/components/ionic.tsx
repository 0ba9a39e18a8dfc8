import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { ReactNode } from 'react';
import '@ionic/core/css/core.css';

// The mode (Material on Android and the web, iOS on Apple devices) selects the elements' own
// stylesheets; without it they are drawn unstyled.
initialize();
// Only the Ionic elements the app uses are defined, one by one, to keep the first load small.
defineButton();
defineIcon();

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
      'ion-icon': IonElementProps & { icon?: string; src?: string; 'aria-hidden'?: boolean | 'true' };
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
  return <ion-icon icon={icon} class={className} style={style} aria-hidden="true" />;
}

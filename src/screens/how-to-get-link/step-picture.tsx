import imageOutline from 'ionicons/icons/imageOutline';
import refreshOutline from 'ionicons/icons/refreshOutline';
import { useLayoutEffect, useRef, useState } from 'react';
import { Icon } from '../../components/ionic';
import { stepPictureUrl, type LinkGuideStep } from './link-guide-steps';
import { translate } from '../../i18n/localization-service';

type LoadState = 'loading' | 'loaded' | 'failed';

/** A step's picture; its box keeps its size while the picture loads or when it fails. */
export function StepPicture({ step, hidden }: { step: LinkGuideStep; hidden?: boolean }) {
  const [state, setState] = useState<LoadState>('loading');
  // A new attempt needs a new element: the old one keeps its failure.
  const [attempt, setAttempt] = useState(0);
  const picture = useRef<HTMLImageElement>(null);

  useLayoutEffect(() => {
    // A picture from the cache may be complete before its load event is listened to.
    const element = picture.current;
    if (element?.complete && element.naturalWidth > 0) setState('loaded');
  }, [attempt]);

  return (
    <div className="link-guide-picture" hidden={hidden} data-state={state} data-testid="link-guide-picture">
      <img
        key={attempt}
        ref={picture}
        src={stepPictureUrl(step)}
        alt=""
        decoding="async"
        draggable={false}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' && (
        <div className="link-guide-dots" role="progressbar" aria-busy="true">
          <span />
          <span />
          <span />
        </div>
      )}
      {state === 'failed' && (
        <button
          type="button"
          className="link-guide-retry"
          aria-label={translate('retry')}
          onClick={() => {
            setState('loading');
            setAttempt(attempt + 1);
          }}
        >
          <Icon icon={imageOutline} className="link-guide-retry-picture" />
          <Icon icon={refreshOutline} className="link-guide-retry-arrow" />
        </button>
      )}
    </div>
  );
}

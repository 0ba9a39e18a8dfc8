import arrowForward from 'ionicons/icons/arrowForward';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactNode } from 'react';
import { GradientText } from '../../components/gradient';
import { Icon } from '../../components/ionic';
import { NetworkLottie } from '../../components/network-lottie';
import { NAME_GRADIENT } from '../../constants/theme';
import { navigator } from '../../core/navigator';
import { useSettledPage } from '../../core/hooks';
import { registry } from '../../core/registry';
import { showToast } from '../../core/toasts';
import { screens } from '../../core/screens';
import { translate, type TranslationKey } from '../../i18n/localization-service';
import { IntroductionFlag } from '../../services/introduction-flag';
import { log } from '../../log/log';
import './introduction-page.css';

const PAGES: { picture: ReactNode; titleKey: TranslationKey; bodyKey: TranslationKey }[] = [
  {
    picture: <img src="/assets/images/token.png" width={120} alt="" />,
    titleKey: 'introduction_title_1',
    bodyKey: 'introduction_desc_1',
  },
  {
    picture: <NetworkLottie name="tutorial_1.json" width={300} height={250} autoplay={false} />,
    titleKey: 'introduction_title_2',
    bodyKey: 'introduction_desc_2',
  },
  {
    picture: <NetworkLottie name="tutorial_2.json" width={300} height={300} autoplay={false} />,
    titleKey: 'introduction_title_3',
    bodyKey: 'introduction_desc_3',
  },
];
const LAST = PAGES.length - 1;

/** The three-page welcome; "Done" remembers it was seen and opens the tab frame. */
const IntroductionPage = observer(function IntroductionPage() {
  const [current, setCurrent] = useState(0);
  const [finishing, setFinishing] = useState(false);
  const pager = useRef<HTMLDivElement>(null);
  // The page the pager rests on, also after a scroll that was interrupted on its way.
  const onScroll = useSettledPage(setCurrent);

  const goTo = (index: number) => {
    setCurrent(index);
    pager.current?.scrollTo({ left: index * pager.current.clientWidth, behavior: 'smooth' });
  };
  const done = async () => {
    setFinishing(true);
    try {
      await registry.find(IntroductionFlag).setIntroductionSeen();
    } catch (error) {
      log.warn('The introduction could not be marked as seen', error);
      // Not stored: the next start would show the introduction again, so let the user try again.
      setFinishing(false);
      showToast(translate('introduction_not_saved'));
      return;
    }
    navigator.replaceAll(screens().frame());
  };

  return (
    <div className="introduction" data-testid="introduction">
      <GradientText logotype colours={NAME_GRADIENT} className="lobster introduction-header">
        Kelvarin
      </GradientText>
      <div className="introduction-pager" ref={pager} onScroll={onScroll}>
        {PAGES.map((page, index) => (
          <section key={page.titleKey} className="introduction-slide" aria-hidden={index !== current}>
            <div className="introduction-picture">{page.picture}</div>
            <h2>{translate(page.titleKey)}</h2>
            <p>{translate(page.bodyKey)}</p>
          </section>
        ))}
      </div>
      <div className="introduction-controls">
        {current < LAST ? (
          <button type="button" className="introduction-skip" onClick={() => goTo(LAST)}>
            {translate('skip')}
          </button>
        ) : (
          <span />
        )}
        <div className="introduction-dots" aria-label={`${current + 1} / ${PAGES.length}`}>
          {PAGES.map((page, index) => (
            <span key={page.titleKey} className={index === current ? 'active' : ''} />
          ))}
        </div>
        {current < LAST ? (
          <button
            type="button"
            className="introduction-next"
            aria-label={translate('next')}
            onClick={() => goTo(current + 1)}
          >
            <Icon icon={arrowForward} />
          </button>
        ) : (
          <button
            type="button"
            className="introduction-done"
            disabled={finishing}
            onClick={() => void done()}
          >
            {translate('done')}
          </button>
        )}
      </div>
    </div>
  );
});

export default IntroductionPage;

import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { BottomNavigationController } from '../../controllers/bottom-navigation-controller';
import { BottomOfAppBarController } from '../../controllers/bottom-of-app-bar-controller';
import { MainPageController, type ServiceGridList } from './main-page-controller';
import { startReviewPrompt } from '../../controllers/review-prompt';
import { UserController } from '../../controllers/user/user-controller';
import { useRegistered, useSettledPage } from '../../core/hooks';
import { navigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { ServiceCard } from './service-card';
import { PromotionServiceCardGrid } from './promotion-service-card-grid';
import { TutorialCard } from './tutorial-card';
import { translate } from '../../i18n/localization-service';
import { PlatformDisplay } from '../../services/platform-display';
import './main-page.css';

const PlatformPage = observer(function PlatformPage({ page }: { page: ServiceGridList }) {
  const colours = new PlatformDisplay().gradientColours(page.platform).join(', ');
  return (
    <div className="platform-page" data-platform={page.platform}>
      <div className="service-grid">
        {page.promotionCards.map((card) => (
          <PromotionServiceCardGrid key={`promotion-${card.serviceID}`} card={card} />
        ))}
        {page.serviceCards.map((card) => (
          <ServiceCard key={card.serviceID} card={card} />
        ))}
      </div>
      {page.premiumCards.length > 0 && (
        <>
          <div className="premium-header" style={{ borderImage: `linear-gradient(to right, ${colours}) 1` }}>
            {translate('premium_services')}
          </div>
          <div className="service-grid">
            {page.premiumCards.map((card) => (
              <ServiceCard key={card.serviceID} card={card} />
            ))}
          </div>
        </>
      )}
      <TutorialCard platform={page.platform} tutorialVideoLink={page.tutorialVideoLink} />
    </div>
  );
});

/** The catalogue: one page per platform, selected by the frame's platform pills or by swiping. */
const MainPage = observer(function MainPage() {
  const controller = useRegistered(
    MainPageController,
    () => new MainPageController(() => registry.find(UserController).services),
  );
  const tabs = registry.find(BottomOfAppBarController);
  const pager = useRef<HTMLDivElement>(null);
  const selected = tabs.selectedTab;
  // The selection is state of its own: only a page the user has swiped to and left at changes it.
  const onScroll = useSettledPage((page) => tabs.select(page));
  const shown = registry.find(BottomNavigationController).selectedIndex === 0;
  // The first frame builds only the selected platform's page; the others, out of sight beside it,
  // are built once that frame is drawn, well before a swipe can bring one in.
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setAllBuilt(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    // After the first frame, and over the main page only.
    const frame = requestAnimationFrame(
      () =>
        void startReviewPrompt(
          () =>
            navigator.top?.name === 'BottomNavigation' &&
            registry.find(BottomNavigationController).selectedIndex === 0,
        ),
    );
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    // The selected platform's page scrolled into view, told by an intersection observer, whose
    // positions come from the browser's own layout of the frame: reading them from the elements
    // here would force a layout of its own.
    const element = pager.current;
    const page = element?.children[selected];
    if (!element || !page || !shown) return;
    const observer = new IntersectionObserver(
      ([entry]) => {
        observer.disconnect();
        const bounds = entry?.rootBounds;
        if (!entry || !bounds || bounds.width === 0) return;
        // Half a page or more away: another page is the one in view (a page on its way into
        // place is left to its snap).
        const offset = entry.boundingClientRect.left - bounds.left;
        if (Math.abs(offset) >= bounds.width / 2) element.scrollBy({ left: offset, behavior: 'smooth' });
      },
      { root: element },
    );
    observer.observe(page);
    return () => observer.disconnect();
  }, [selected, shown]);

  return (
    <div className="main-page" ref={pager} data-testid="main-page" onScroll={onScroll}>
      {controller.gridList.map((page, index) =>
        allBuilt || index === selected ? (
          <PlatformPage key={page.platform} page={page} />
        ) : (
          <div key={page.platform} className="platform-page" data-platform={page.platform} />
        ),
      )}
    </div>
  );
});

export default MainPage;

import { navigator } from '../../core/navigator';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BackButton } from '../../components/back-button';
import { PageHeader } from '../../components/frame-pieces';
import { LinkGuideStepper } from './link-guide-stepper';
import { advanceStep, decideSteps, LINK_GUIDE_TEXT_KEYS } from './link-guide-steps';
import { StepPicture } from './step-picture';
import { translate } from '../../i18n/localization-service';
import type { Platform, ServiceTypes } from '../../models';
import './how-to-get-link-page.css';

/** Screenshots of how to copy the link (or user name) a service needs, one step at a time. */
const HowToGetLinkPage = observer(function HowToGetLinkPage({
  platform,
  type,
}: {
  platform: Platform;
  type: ServiceTypes;
}) {
  const steps = decideSteps(platform, type);
  const [currentStep, setCurrentStep] = useState(0);
  const titles = steps.map((_step, index) => `${translate(LINK_GUIDE_TEXT_KEYS.step)} ${index + 1}`);

  return (
    <div className="link-guide" data-testid="how-to-get-link-page">
      <header className="link-guide-app-bar">
        <BackButton />
        <PageHeader titleKey={LINK_GUIDE_TEXT_KEYS.header} />
      </header>
      <LinkGuideStepper titles={titles} currentStep={currentStep} onSelect={setCurrentStep} />
      <main className="link-guide-body">
        {/* Every step's picture is mounted at once, so the later ones download while the first is read. */}
        {steps.map((step, index) => (
          <StepPicture key={`${step.folder}/${step.file}`} step={step} hidden={index !== currentStep} />
        ))}
      </main>
      {/* The last step has nothing after it: its button closes the guide instead. */}
      {currentStep + 1 < steps.length ? (
        <button
          type="button"
          className="link-guide-next"
          data-testid="link-guide-next"
          onClick={() => setCurrentStep(advanceStep(currentStep, steps.length))}
        >
          {translate(LINK_GUIDE_TEXT_KEYS.nextStep)}
        </button>
      ) : (
        <button
          type="button"
          className="link-guide-next"
          data-testid="link-guide-done"
          onClick={() => navigator.pop()}
        >
          {translate('done')}
        </button>
      )}
    </div>
  );
});

export default HowToGetLinkPage;

import { Fragment } from 'react';

/** The titles of a horizontal stepper in one row; tapping a title makes its step current. */
export function LinkGuideStepper({
  titles,
  currentStep,
  onSelect,
}: {
  titles: readonly string[];
  currentStep: number;
  onSelect: (step: number) => void;
}) {
  return (
    <nav className="link-guide-stepper" data-testid="link-guide-stepper">
      {titles.map((title, index) => (
        <Fragment key={index}>
          {index > 0 && <span className="link-guide-connector" aria-hidden="true" />}
          <button
            type="button"
            className={`link-guide-step${index === currentStep ? ' current' : ''}`}
            aria-current={index === currentStep ? 'step' : undefined}
            onClick={() => onSelect(index)}
          >
            <span className="link-guide-step-number" aria-hidden="true">
              {index + 1}
            </span>
            <span className="link-guide-step-title">{title}</span>
          </button>
        </Fragment>
      ))}
    </nav>
  );
}

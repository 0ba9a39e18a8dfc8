import { observer } from 'mobx-react-lite';
import type { CountDownController } from '../../controllers/count-down-controller';
import { ringText } from '../../services/countdown-text';

const RADIUS = 45;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A ring that empties as the wait runs out, with the time left as "mm:ss" in its middle. */
export const CountDownTimer = observer(function CountDownTimer({
  controller,
}: {
  controller: CountDownController;
}) {
  const { duration, secondsLeft } = controller;
  const share = duration > 0 ? secondsLeft / duration : 0;
  return (
    <div
      className="count-down-timer"
      data-testid="count-down-timer"
      data-duration={duration}
      role="timer"
      aria-label={ringText(secondsLeft)}
    >
      <svg viewBox="0 0 100 100">
        <circle className="count-down-track" cx="50" cy="50" r={RADIUS} />
        <circle
          className="count-down-fill"
          cx="50"
          cy="50"
          r={RADIUS}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - share)}
        />
      </svg>
      <span className="count-down-text" data-testid="count-down-text">
        {ringText(secondsLeft)}
      </span>
    </div>
  );
});

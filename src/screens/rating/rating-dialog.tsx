import star from 'ionicons/icons/star';
import { Icon } from '../../components/ionic';
import { navigator } from '../../core/navigator';

// These texts are the same in every language.
export const RATING_TITLE = 'Rate us';
export const RATING_MESSAGE =
  "If you enjoyed using our app, please don't forget to rate our app. We need your support.";

/** The app's own rating prompt; it closes with the answer, or with none when dismissed. */
export function RatingDialog() {
  return (
    <div className="dialog" role="alertdialog" aria-modal="true" aria-label={RATING_TITLE}>
      <h2>{RATING_TITLE}</h2>
      <p>{RATING_MESSAGE}</p>
      <div className="dialog-actions">
        <button type="button" className="rating-chip" onClick={() => navigator.pop('rate')}>
          <Icon icon={star} className="rating-star" />
          Rate
        </button>
        <button type="button" className="rating-chip" onClick={() => navigator.pop('later')}>
          Later
        </button>
      </div>
    </div>
  );
}

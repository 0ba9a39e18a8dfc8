import type { PurchaseSheetChoice } from '../platform/device-ports';
import type { StoreProduct } from '../platform/ports';
import './test-store-sheet.css';

const CHOICES: { choice: PurchaseSheetChoice; label: string }[] = [
  { choice: 'pay', label: 'Pay' },
  { choice: 'pending', label: 'Leave payment pending' },
  { choice: 'fail', label: 'Fail payment' },
  { choice: 'cancel', label: 'Cancel' },
];

/**
 * The local stand-in for the store's purchase sheet. It says plainly that it is a test store; its
 * texts are the store's own, not the app's.
 */
export function TestStoreSheet({
  product,
  onChoose,
}: {
  product: StoreProduct;
  onChoose: (choice: PurchaseSheetChoice) => void;
}) {
  return (
    <div className="sheet test-store-sheet" role="dialog" aria-label="Test store">
      <p className="test-store-badge">TEST STORE · no real payment is made</p>
      <h2>{product.id}</h2>
      <p className="test-store-price" data-testid="test-store-price">
        {product.price}
      </p>
      <div className="test-store-choices">
        {CHOICES.map(({ choice, label }) => (
          <button
            key={choice}
            type="button"
            className={`test-store-choice ${choice}`}
            onClick={() => onChoose(choice)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

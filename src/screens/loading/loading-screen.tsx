import { NetworkLottie } from '../../components/network-lottie';

/** The modal loading overlay's content; the stack gives it the dimmed backdrop. */
export function LoadingScreen() {
  return (
    <div data-testid="loading-overlay">
      <NetworkLottie name="loading.json" width={300} />
    </div>
  );
}

/*
 * Shows the logo and wordmark, with no state or actions.
 */
import { Logo, Wordmark } from '../kit/Logo';

/** The signed-out screen. */
export function Welcome() {
  return (
    <div className="welcome">
      <Logo size={56} />
      <Wordmark />
    </div>
  );
}

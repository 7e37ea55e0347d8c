/*
 * Draws the window a signed-out user sees: an introduction with the live TallyPrime state, and the
 * account form. The state line comes from `useTally`, turned into a tone and a label by
 * `tallyViewOf`. A finished sign-in goes from `AccountForm` through `onDone` into the cloud
 * provider's `set`, so the shared cloud state changes at once, without waiting for an event. Both
 * hooks need their providers above this component.
 */
import type { IconName } from '../../kit/icons';
import { Icon } from '../../kit/icons';
import { Logo } from '../../kit/Logo';
import { Dot } from '../../kit/marks';
import { useCloud } from '../../state/cloud';
import { useTally } from '../../state/tally';
import { tallyViewOf } from '../../state/tally-view';
import { AccountForm } from './AccountForm';

/**
 * The titles also serve as React keys in the list, so each must be different.
 */
export const POINTS: readonly { icon: IconName; title: string; text: string }[] = [
  { icon: 'sync', title: 'Tally, always in step', text: 'Only what changed is read and sent, in the background.' },
  { icon: 'monitor', title: 'Your business on your phone', text: 'Reports, outstanding and stock for you and your team.' },
];

/** The whole window while signed out. */
export function Welcome() {
  const { set } = useCloud();
  const { status } = useTally();
  // `status` is undefined until the first answer or event; the view is then the "checking" one,
  // and the host and port are left out of the line below.
  const view = tallyViewOf(status);
  return (
    <div className="welcome">
      <header className="welcome-bar drag">
        <span role="img" aria-label="reziRad" className="welcome-logo">
          <Logo size={24} light />
        </span>
        <span className="topbar-divider" aria-hidden="true" />
        <span>Connector for TallyPrime</span>
      </header>
      <div className="welcome-body">
        <section className="welcome-intro">
          <div className="kicker">reziRad Connector</div>
          <h1>
            Your TallyPrime companies,
            <br />
            on your phone.
          </h1>
          <p className="welcome-text">
            Sign in once on this PC. reziRad keeps your companies synchronized to your secure cloud, ready for the mobile app.
          </p>
          <ul className="points">
            {POINTS.map((p) => (
              <li key={p.title}>
                <span className="point-icon">
                  <Icon name={p.icon} size={18} />
                </span>
                <span>
                  <b>{p.title}</b>
                  <span className="point-text">{p.text}</span>
                </span>
              </li>
            ))}
          </ul>
          <div className="welcome-status">
            <Dot tone={view.tone} live={status?.state === 'connected'} />
            <span>
              TallyPrime: <b>{view.label}</b>
              {status ? <span className="faint"> · {`${status.host}:${status.port}`}</span> : null}
            </span>
          </div>
        </section>
        <section className="welcome-form">
          <AccountForm onDone={set} />
        </section>
      </div>
    </div>
  );
}

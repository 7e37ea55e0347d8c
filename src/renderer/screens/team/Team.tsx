/*
 * Loads the team roster once when the screen mounts and shows it as a list of cards, with a form
 * for adding a member. The roster lives here alone: the form and the cards send their own requests
 * and hand the answer to changed, which replaces the whole list and shows what was done. Until a
 * roster has arrived, the page shows its header and, if loading failed, the error.
 */
import { useEffect, useState } from 'react';
import type { TeamRoster } from '../../../shared/rights';
import { bridge } from '../../api/bridge';
import type { Go } from '../../app/go';
import { Button, Card, CardHeader, Empty, Icon, Notice, PageHeader } from '../../kit';
import { call, messageOf, useNow } from '../../state';
import { AddMember } from './AddMember';
import { MemberCard } from './MemberCard';
import '../common/forms.css';
import './team.css';

/**
 * Each line also serves as its React key, so no two may be the same.
 */
const HOW = [
  'Members use the reziRad mobile app only. Only you sign in on this desktop connector.',
  'At first sign-in a member must choose their own password and set up an authenticator app before they see anything.',
  'Each member uses one phone. If they change phone, the old one is signed out.',
  'They can change their own password at any time on their phone.',
];

/** The account's team: who may sign in to the phone app and what each may see and do there. */
export function Team({ go }: { go: Go }) {
  // Undefined means not loaded, which differs from a loaded roster with no members: the first
  // hides the list, the second shows the empty card.
  const [roster, setRoster] = useState<TeamRoster | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Stays until the owner dismisses it or another change replaces it, which matters because it can
  // hold a first password that must be passed on.
  const [done, setDone] = useState<string | undefined>(undefined);
  const [adding, setAdding] = useState(false);
  const now = useNow(60_000);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late does not touch the state of a screen that
    // is gone.
    let live = true;
    // Both handlers go to one then call, so the second handles a failed request and not an error
    // thrown by the first.
    call(bridge().team.list()).then(
      (answer) => {
        if (!live) return;
        setRoster(answer);
        setError(undefined);
      },
      (failure: unknown) => {
        if (live) setError(messageOf(failure));
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Shared by the add form and every card. It also closes the add form, so a change made on a card
  // while that form is open discards what was typed there.
  const changed = (next: TeamRoster, text: string) => {
    setRoster(next);
    setDone(text);
    setAdding(false);
  };

  // Add member needs a loaded roster whose owner has two-step sign-in, since adding asks for a
  // code. The empty card gives way while the add form is open.
  return (
    <div className="team">
      <PageHeader
        title="Team & Users"
        lead="Give your salesmen and accountants their own sign-in to the reziRad mobile app."
        action={
          <Button variant="primary" icon="building" disabled={!roster || !roster.adminTwoFactor} onClick={() => setAdding(true)}>
            Add member
          </Button>
        }
      />
      {error !== undefined ? <Notice tone="bad" title={error} /> : null}
      {done !== undefined ? (
        <Notice tone="ok" title="Done" action={<Button onClick={() => setDone(undefined)}>Dismiss</Button>}>
          {done}
        </Notice>
      ) : null}
      {roster ? (
        <>
          {roster.adminTwoFactor ? null : (
            <Notice
              tone="warn"
              title="Turn on two-step sign-in for your own account first"
              action={<Button onClick={() => go('settings')}>Turn on</Button>}
            >
              Every change to your team asks for your authenticator code.
            </Notice>
          )}
          {adding ? <AddMember team={roster} onDone={changed} onCancel={() => setAdding(false)} /> : null}
          {roster.members.length === 0 && !adding ? (
            <Card>
              <Empty icon="building" title="No team members yet">
                Add a salesman or an accountant. They sign in to the mobile app with their email, the first password you give
                them, and their own authenticator.
              </Empty>
            </Card>
          ) : (
            <div className="team-members">
              {roster.members.map((m) => (
                <MemberCard key={m.id} team={roster} m={m} now={now} onChange={changed} />
              ))}
            </div>
          )}
          <Card>
            <CardHeader title="How team sign-in works" icon="shield" />
            <ul className="team-how">
              {HOW.map((line) => (
                <li key={line}>
                  <Icon name="check" size={15} />
                  {line}
                </li>
              ))}
            </ul>
          </Card>
        </>
      ) : null}
    </div>
  );
}

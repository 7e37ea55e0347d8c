/*
 * Shows the signed-in user, lets them sign out, and settles companies whose cloud copy conflicts
 * with the one on this PC. The card keeps no copy of the account: it draws from the cloud state it
 * is given, and each successful request hands the state it returns to the parent's setter, which
 * brings the new picture back down as a prop. Only the open question and the sign-out progress are
 * kept here. Replacing a copy takes two clicks, one to ask and one to confirm.
 */
import { useState } from 'react';
import { bridge } from '../../api/bridge';
import type { CloudState } from '../../api/types';
import { Badge, Button, Card, CardHeader, Notice } from '../../kit';
import { call } from '../../state';
import { useAction } from '../common/action';

/** The first character of the name, else of the e-mail, else "?", as a capital. */
export function avatarOf(name: string | undefined, email: string | undefined): string {
  // Uses || and not ??, so a name made only of spaces, which trims to an empty string, falls
  // through to the e-mail.
  const from = name?.trim() || email?.trim() || '?';
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half.
  // The fallback "?" means there is always a first element. A name of " asha" gives "A".
  return [...from][0]!.toUpperCase();
}

/** Who is signed in, signing out, and company copies in conflict. */
export function AccountCard({ cloud, set }: { cloud: CloudState; set(state: CloudState): void }) {
  const action = useAction();
  // The guid of the company being asked about. A single value means opening the question on one
  // notice closes it on another.
  const [confirming, setConfirming] = useState<string | undefined>(undefined);
  // Kept apart from the shared action, so replacing a company's copy does not make the sign-out
  // button look busy.
  const [out, setOut] = useState(false);
  const user = cloud.user;

  const signOut = () => {
    setOut(true);
    void action
      .run(async () => {
        set(await call(bridge().cloud.logout()));
      })
      .finally(() => setOut(false));
  };
  const replace = (guid: string) => {
    // The question closes before the request starts, so the confirm button cannot be pressed
    // twice. After a failure the user has to ask again.
    setConfirming(undefined);
    void action.run(async () => {
      set(await call(bridge().cloud.replace({ guid })));
    });
  };

  return (
    <Card>
      <CardHeader title="Account" icon="person" hint="The reziRad account this PC sends your Tally to" />
      <div className="account-box">
        <span className="avatar">{avatarOf(user?.name, user?.email)}</span>
        <div className="account-who">
          <p>
            <strong>{user?.name}</strong>{' '}
            <Badge tone="ok" dot>
              Signed in
            </Badge>
          </p>
          <p className="selectable account-email">{user?.email}</p>
        </div>
        <Button busy={out} onClick={signOut}>
          Sign out
        </Button>
      </div>
      <div className="settings-stack account-notices">
        {action.error !== undefined ? <Notice tone="bad" title={action.error} /> : null}
        {cloud.remembered ? null : (
          <Notice tone="warn" title="This PC cannot keep the sign-in safely">
            Windows encryption is not available here, so you will be asked to sign in each time reziRad starts.
          </Notice>
        )}
        {cloud.companies
          .filter((c) => c.conflict)
          .map((c) => (
            <Notice
              key={c.guid}
              tone="warn"
              title={`${c.name} is already on your account from another copy`}
              action={
                confirming === c.guid ? (
                  <div className="settings-buttons">
                    <Button className="btn-bad" onClick={() => replace(c.guid)}>
                      Yes, use this PC’s
                    </Button>
                    <Button onClick={() => setConfirming(undefined)}>Cancel</Button>
                  </div>
                ) : (
                  <Button onClick={() => setConfirming(c.guid)}>Use this PC’s copy</Button>
                )
              }
            >
              It was sent from another PC, or removed and added again here. Using this PC’s copy replaces what the phones see.
            </Notice>
          ))}
      </div>
    </Card>
  );
}

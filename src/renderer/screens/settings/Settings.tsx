/*
 * Draws the settings page from the shared cloud and Tally states, and runs the page's own two
 * requests: refreshing the account and removing a device. Both go through one helper that tracks
 * which request is running, stores the returned cloud state and shows a failure at the top. The
 * cards for the account, two-step sign-in and deletion get the same setter, so a change made in
 * any of them redraws the whole page. Device rows hold no state of their own and report clicks
 * back to the page.
 */
import { useState } from 'react';
import type { AccountDevice } from '../../../shared/cloud';
import { bridge } from '../../api/bridge';
import type { CloudState } from '../../api/types';
import type { Go } from '../../app/go';
import { Badge, Button, Card, CardHeader, Icon, Notice, PageHeader, Row, timeAgo } from '../../kit';
import { call, messageOf, useCloud, useNow, useTally } from '../../state';
import { useAlive } from '../../state/follow';
import { systemName, useAppInfo } from '../common/app-info';
import { AccountCard } from './AccountCard';
import { ChangePassword } from './ChangePassword';
import { DeleteCloudData } from './DeleteCloudData';
import { TwoStep } from './TwoStep';
import '../common/forms.css';
import './settings.css';

/** Everything about the signed-in account on this PC, then the TallyPrime address and this computer. */
export function Settings({ go }: { go: Go }) {
  const { state: cloud, set } = useCloud();
  const { status } = useTally();
  // One time is shared by all device rows, so their "last used" texts are measured from the same
  // moment.
  const now = useNow(60_000);
  // Names the request that is running: "refresh" for the header button, or the id of the device
  // being removed. This lets one value serve the header and every row.
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // The id of the device whose removal is being asked about. As there is only one, asking on a
  // second row withdraws the question on the first.
  const [removing, setRemoving] = useState<string | undefined>(undefined);
  const info = useAppInfo();
  const alive = useAlive();

  // The page's own actions: one step for "Check again" and removing a device.
  const act = async (key: string, request: () => Promise<CloudState>) => {
    setBusy(key);
    setError(undefined);
    // Any request closes an open question, including "Check again". If a removal fails, the row is
    // back at its plain "Remove" button and the user starts over.
    setRemoving(undefined);
    try {
      const next = await request();
      // The request may outlive the page, so the result, the error and the busy mark are each
      // applied only while the page is still mounted.
      if (alive.current) set(next);
    } catch (failure) {
      // The failed request leaves the cloud state untouched, so the page keeps showing the last
      // known devices under the error.
      if (alive.current) setError(messageOf(failure));
    } finally {
      if (alive.current) setBusy(undefined);
    }
  };

  // Has to come after all the hooks above, because React needs the same hooks to run in the same
  // order on every render, with or without a cloud state.
  if (!cloud) return null;
  const user = cloud.user;
  // Counted from the device list on each render, so the number follows a removal or a refresh
  // without being stored.
  const phones = cloud.devices.filter((d) => d.kind === 'mobile').length;

  return (
    <div className="settings">
      <PageHeader
        title="Settings"
        lead="How reziRad works on this computer."
        action={
          <Button icon="sync" busy={busy === 'refresh'} onClick={() => void act('refresh', () => call(bridge().cloud.refresh()))}>
            Check again
          </Button>
        }
      />
      {error !== undefined ? <Notice tone="bad" title={error} /> : null}
      <AccountCard cloud={cloud} set={set} />
      <div className="settings-pair">
        <Card>
          <CardHeader title="Account" icon="shield" />
          <Row label="Name">{user?.name}</Row>
          <Row label="Email">{user?.email}</Row>
          <Row label="Mobile number">{user?.phone || '—'}</Row>
          <Row label="Phones in use">{phones}</Row>
          <div className="settings-foot">
            <ChangePassword />
          </div>
        </Card>
        <TwoStep cloud={cloud} set={set} />
      </div>
      <Card>
        <CardHeader title="Devices on your account" icon="monitor" hint="Remove one you no longer use, or have lost." />
        {cloud.devices.length === 0 ? (
          <p className="settings-muted">No devices could be read.</p>
        ) : (
          <ul className="device-list">
            {cloud.devices.map((d) => (
              <DeviceRow
                key={d.id}
                device={d}
                mine={d.id === cloud.thisDeviceId}
                now={now}
                confirming={removing === d.id}
                busy={busy === d.id}
                onRemove={() => setRemoving(d.id)}
                onCancel={() => setRemoving(undefined)}
                onConfirm={() => void act(d.id, () => call(bridge().cloud.removeDevice({ id: d.id })))}
              />
            ))}
          </ul>
        )}
      </Card>
      <DeleteCloudData twoFactor={user?.twoFactor === true} set={set} />
      <div className="settings-pair">
        <Card>
          <CardHeader
            title="TallyPrime"
            icon="plug"
            hint="The address reziRad reads Tally from"
            action={<Button onClick={() => go('tally')}>Change</Button>}
          />
          <Row label="Computer (host)">{status?.host ?? '—'}</Row>
          <Row label="Port">{status ? String(status.port) : '—'}</Row>
          <Row label="Checked every">5 seconds</Row>
        </Card>
        <Card>
          <CardHeader title="This computer" icon="monitor" hint="Useful when you contact support" />
          <Row label="reziRad version">{info?.version ?? '—'}</Row>
          <Row label="Computer name">{info?.hostName ?? '—'}</Row>
          <Row label="Operating system">{info ? systemName(info) : '—'}</Row>
          <Row label="Architecture">{info?.arch ?? '—'}</Row>
        </Card>
      </div>
      <Notice tone="idle" title="More settings arrive with the features they control">
        The sync interval is on the Synchronization screen. Start with Windows and running in the system tray are not built yet.
      </Notice>
    </div>
  );
}

/**
 * What the page tells a row and what the row reports back. The row decides nothing about requests:
 * it only says that removal was asked for, cancelled or confirmed.
 */
interface DeviceRowProps {
  device: AccountDevice;
  /**
   * True for the PC this page runs on. Such a row has no removal buttons, whatever the value of
   * confirming.
   */
  mine: boolean;
  now: number;
  /**
   * Swaps the "Remove" button for the confirm and cancel pair. The page sets it for one row at a
   * time by comparing ids.
   */
  confirming: boolean;
  busy: boolean;
  onRemove(): void;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * Draws one device and picks its buttons in a fixed order: none for this PC, the confirm pair
 * while removal is being asked about, and otherwise "Remove". The blocked badge is independent of
 * that choice, so a blocked device can still be removed. A device without a platform simply loses
 * that part of the line, for example "Phone · last used …" with no gap or doubled dot.
 */
export function DeviceRow({ device: d, mine, now, confirming, busy, onRemove, onCancel, onConfirm }: DeviceRowProps) {
  // Only "mobile" counts as a phone. Any other kind gets the monitor icon and the word "PC".
  const phone = d.kind === 'mobile';
  return (
    <li className="device-row">
      <span className="tone-icon tone-soft-brand">
        <Icon name={phone ? 'pulse' : 'monitor'} size={18} />
      </span>
      <div className="device-text">
        <p>
          <strong>{d.name}</strong>
          {mine ? <span className="settings-muted"> (this PC)</span> : null}
        </p>
        <p className="settings-muted">
          {phone ? 'Phone' : 'PC'}
          {d.platform ? ` · ${d.platform}` : ''}
          {` · last used ${timeAgo(d.lastSeenAt, now)}`}
        </p>
      </div>
      {d.blocked ? <Badge tone="bad">Blocked by reziRad</Badge> : null}
      {mine ? null : confirming ? (
        <div className="settings-buttons">
          <Button className="btn-bad" busy={busy} onClick={onConfirm}>
            Yes, remove
          </Button>
          <Button onClick={onCancel}>Cancel</Button>
        </div>
      ) : (
        <Button onClick={onRemove}>Remove</Button>
      )}
    </li>
  );
}

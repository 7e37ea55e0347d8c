/*
 * Draws two kinds of message from what the caller passes in: a toned notice whose icon follows
 * from its tone, and a placeholder for an empty place. Both leave out the action wrapper when no
 * action is given.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';
import { Icon, type IconName } from './icons';
import { TONE_SOFT, type Tone } from './tones';

/**
 * Idle and brand have no entry, so Notice falls back to the info icon for them.
 */
const NOTICE_ICON: Partial<Record<Tone, IconName>> = { ok: 'check', bad: 'alert', warn: 'alert' };

export interface NoticeProps {
  tone: Tone;
  title: ReactNode;
  children?: ReactNode;
  action?: ReactNode;
}

/**
 * A bad tone also gets the alert role, so screen readers announce it when it appears.
 */
export function Notice({ tone, title, children, action }: NoticeProps) {
  return (
    <div className={cx('notice', TONE_SOFT[tone])} role={tone === 'bad' ? 'alert' : undefined}>
      <Icon name={NOTICE_ICON[tone] ?? 'info'} size={17} className="notice-icon" />
      <div className="notice-text">
        <strong>{title}</strong>
        {children ? <div className="notice-body selectable">{children}</div> : null}
      </div>
      {action ? <div className="notice-action">{action}</div> : null}
    </div>
  );
}

export interface EmptyProps {
  icon: IconName;
  title: ReactNode;
  children?: ReactNode;
  action?: ReactNode;
}

export function Empty({ icon, title, children, action }: EmptyProps) {
  return (
    <div className="empty">
      <span className="empty-tile tone-soft-brand">
        <Icon name={icon} size={26} />
      </span>
      <h3>{title}</h3>
      <p>{children}</p>
      {action ? <div className="empty-action">{action}</div> : null}
    </div>
  );
}

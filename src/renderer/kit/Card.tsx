/*
 * Gives the screens their boxes and headings, as plain markup from props with no state. Optional
 * parts are tested for truth, so an empty string or 0 leaves out the wrapper too and no blank gap
 * is drawn.
 */
import type { ReactNode } from 'react';
import { cx } from './cx';
import { Icon, type IconName } from './icons';

/**
 * `hover` only adds a class; the card gets no click handler or role from it. The caller's
 * `className` is added to the card's own and does not replace them.
 */
export function Card({ children, className, hover = false }: { children?: ReactNode; className?: string; hover?: boolean }) {
  return <section className={cx('card', hover && 'card-hover', className)}>{children}</section>;
}

export interface CardHeaderProps {
  title: ReactNode;
  hint?: ReactNode;
  icon?: IconName;
  action?: ReactNode;
}

export function CardHeader({ title, hint, icon, action }: CardHeaderProps) {
  return (
    <div className="card-header">
      {icon ? (
        <span className="tone-icon tone-soft-brand">
          <Icon name={icon} size={18} />
        </span>
      ) : null}
      <div className="card-header-text">
        <h2>{title}</h2>
        {hint ? <p className="hint">{hint}</p> : null}
      </div>
      {action ? <div className="card-header-action">{action}</div> : null}
    </div>
  );
}

export function PageHeader({ title, lead, action }: { title: ReactNode; lead?: ReactNode; action?: ReactNode }) {
  return (
    <header className="page-header">
      <div className="page-header-text">
        <h1>{title}</h1>
        {lead ? <p className="lead">{lead}</p> : null}
      </div>
      {action ? <div className="page-header-action">{action}</div> : null}
    </header>
  );
}

import type { ReactNode } from 'react';
import type { Go } from '../app/Screen';

export interface ShellProps {
  page: string;
  go: Go;
  version: string | undefined;
  children?: ReactNode;
}

/** The frame around every screen once signed in. */
export function Shell({ page, children }: ShellProps) {
  return (
    <div className="shell">
      <main className="content" key={page}>
        <div className="content-inner">{children}</div>
      </main>
    </div>
  );
}

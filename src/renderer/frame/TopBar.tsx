/*
 * Heads the window with the logo, the title of the current page and the company open in
 * TallyPrime. The title is looked up in `PAGE_TITLE`; a page outside the menu, such as "cloud",
 * leaves it empty.
 */
import { Icon } from '../kit/icons';
import { Logo } from '../kit/Logo';
import { useTally } from '../state/tally';
import { PAGE_TITLE } from './nav';

export function TopBar({ page }: { page: string }) {
  const { company } = useTally();
  return (
    <header className="topbar drag">
      <Logo size={24} light />
      <span className="topbar-divider" aria-hidden="true" />
      <span className="topbar-product">Connector</span>
      <Icon name="chevron" size={14} className="topbar-chevron" />
      <span className="topbar-title">{PAGE_TITLE.get(page) ?? ''}</span>
      <span className="topbar-company">
        {company ? (
          <>
            Current company: <b>{company.name}</b>
          </>
        ) : (
          'No company open in Tally'
        )}
      </span>
    </header>
  );
}

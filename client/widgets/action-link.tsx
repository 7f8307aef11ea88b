// A link that acts inside the page. It has no address, so Chromium shows no link bubble with
// the page's internal URL; it is still reached with Tab and works with Enter and Space.
import type { AnchorHTMLAttributes, KeyboardEvent, MouseEvent, ReactNode } from 'react';

export type ActionLinkProps = Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href' | 'onClick'> & {
  onClick: (e: MouseEvent<HTMLAnchorElement> | KeyboardEvent<HTMLAnchorElement>) => void;
  children?: ReactNode;
};

export function ActionLink({ onClick, children, ...attrs }: ActionLinkProps): ReactNode {
  const onKeyDown = (e: KeyboardEvent<HTMLAnchorElement>) => {
    if (e.key === 'Enter' || e.key === ' ') onClick(e);
  };
  return (
    <a role="button" tabIndex={0} {...attrs} onClick={onClick} onKeyDown={onKeyDown}>
      {children}
    </a>
  );
}

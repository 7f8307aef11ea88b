// Footnote reference inside a rendered document: a drop-down showing the footnote's text.
import { useEffect, useState, type ReactNode } from 'react';
import { dispatch, newUuid, useSub } from '../core';
import { Dropdown } from './dropdown';
import { DROPDOWN_REMOVE, DROPDOWN_TOGGLE } from './ids';
import { FOOTNOTE_SUB } from './raised';
import { dispatchHandlerNoBubble } from './dom';
import { asReactNode } from './react-node';

export function FootnoteContainer({ content }: { content: ReactNode }): ReactNode {
  return <span className="footnote-container">{content}</span>;
}

interface FootnotePopupProps {
  footnoteId: string;
  /** Shown while the open document has no label for the footnote. */
  label?: string;
  /** Turns the footnote's content into elements; the document renderer passes its own. */
  renderContent?: (content: unknown) => ReactNode;
}

export function FootnotePopup({ footnoteId, label: fallback = '', renderContent = asReactNode }: FootnotePopupProps): ReactNode {
  // One drop-down per reference instance; its state goes with the reference, so leaving the
  // document leaves nothing behind.
  const [dropdownId] = useState(() => `footnote-${newUuid()}`);
  useEffect(() => () => dispatch([DROPDOWN_REMOVE, dropdownId]), [dropdownId]);
  const footnote = useSub([FOOTNOTE_SUB, footnoteId]);
  const label = footnote?.label ?? fallback;
  return (
    <Dropdown
      id={dropdownId}
      as="span"
      options={{ align: 'auto' }}
      trigger={
        <span className="footnote-ref" data-footnote={footnoteId} onClick={dispatchHandlerNoBubble([DROPDOWN_TOGGLE, dropdownId])}>
          {'[' + label + ']'}
        </span>
      }
      content={<FootnoteContainer content={renderContent(footnote?.content)} />}
    />
  );
}

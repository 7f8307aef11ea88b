// Footnote reference inside a rendered document: a drop-down showing the footnote's text.
import { useState, type ReactNode } from 'react';
import { newUuid, useSub } from '../core';
import type { DocumentState } from '../state/db';
import { Dropdown, DROPDOWN_TOGGLE } from './dropdown';
import { dispatchHandlerNoBubble } from './dom';
import { asReactNode } from './react-node';

export function FootnoteContainer({ content }: { content: ReactNode }): ReactNode {
  return <span className="footnote-container">{content}</span>;
}

export function FootnotePopup({ footnoteId }: { footnoteId: string }): ReactNode {
  // One drop-down per reference instance.
  const [dropdownId] = useState(() => newUuid());
  const document = useSub<DocumentState | undefined>(['client.document.subscriptions/document-loaded']);
  const footnote = document?.footnotes?.[footnoteId];
  const label = footnote?.label ?? '';
  return (
    <Dropdown
      id={dropdownId}
      as="span"
      options={{ align: 'auto' }}
      trigger={
        <span className="footnote-ref" onClick={dispatchHandlerNoBubble([DROPDOWN_TOGGLE, dropdownId])}>
          {'[' + label + ']'}
        </span>
      }
      content={<FootnoteContainer content={asReactNode(footnote?.content)} />}
    />
  );
}

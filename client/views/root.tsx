// The root view: the migration banner, the current page's place and the dialogs. The
// layout with header, pages and footer comes with the pages themselves.
import type { ReactNode } from 'react';
import { useSub } from '../core';
import { ErrorModal, PushMessageDialog } from '../dialogs';
import { MigrationBanner } from '../migration/banner';
import type { ContentPage } from '../state/db';

function PagePlaceholder(): ReactNode {
  const page = useSub<ContentPage>(['client.subscriptions/show-as-content']);
  return <main id="main" className="clear" data-page={page} />;
}

export function RootView(): ReactNode {
  return (
    <div id="root-view">
      <MigrationBanner />
      <PagePlaceholder />
      <ErrorModal />
      <PushMessageDialog />
    </div>
  );
}

// The application's frame: root view, layouts, header, pages and footer.
export { RootLayout, MainLayout, FullscreenLayout, Footer, RootDialogs, RemoveAnnotationsSureDialog, IMPRESSUM_EVENT } from './root-layout';
export {
  Header,
  HomeButton,
  TocToggleButton,
  LoadingIndicator,
  UserMenu,
  LoginLogoutEntry,
  USER_DROPDOWN_ID,
  PUBLISHER_LOGO,
} from './header';
export {
  PageSwitch,
  ContentTabs,
  DocumentPage,
  HistoryPage,
  HitlistPage,
  StartPage,
  DocumentToolbar,
  PagerLeftButton,
  PagerRightButton,
} from './pages';
export { registerViews } from './subs';

// Screens loaded on demand: the first screen carries only the splash; each later screen's code
// arrives when it is first opened (or preloaded while the splash shows).
import { lazyScreen } from './global/components/screen_loading';

export type { LazyScreen } from './global/components/screen_loading';

/**
 * An import() resolves to the whole module, so each loader picks out the one export it needs. The
 * path is written as a literal in every loader so that a bundler can see it and split that screen
 * into its own chunk; a static import of the same page from start-up code would pull it back into
 * the first load. SplashPage calls preload on this one while its delay runs, so the login is
 * usually ready when it is opened.
 */
export const LoginPage = lazyScreen(
  async () => (await import('./global/pages/authentication/login_page')).LoginPage,
);
export const DefaultHomePage = lazyScreen(
  async () => (await import('./global/pages/default_home_page')).DefaultHomePage,
);
/**
 * The homes have a loader each, so opening one does not fetch the code of the others.
 */
export const HomePage = lazyScreen(async () => (await import('./user/home/home_page')).HomePage);
export const ClubHomePage = lazyScreen(
  async () => (await import('./club/club_home/club_home_page')).ClubHomePage,
);
export const HomeAdmin = lazyScreen(async () => (await import('./admin/home_admin')).HomeAdmin);

// Administration: clubs, users and roles.
export const AdminClubsPage = lazyScreen(
  async () => (await import('./admin/clubs/clubs_page')).ClubsPage,
);
/**
 * One club, from club_page; the list above comes from clubs_page in the same folder. The two paths
 * differ by a single letter.
 */
export const AdminClubPage = lazyScreen(
  async () => (await import('./admin/clubs/club_page')).ClubPage,
);
/**
 * The user and role screens sit under club/ although they are grouped with administration here;
 * the import path follows the folder, not the heading.
 */
export const SearchUserPage = lazyScreen(
  async () => (await import('./club/users/search_user')).SearchUserPage,
);
export const UserPage = lazyScreen(async () => (await import('./club/users/user_page')).UserPage);
export const RolesPage = lazyScreen(
  async () => (await import('./club/users/roles_page')).RolesPage,
);
export const SendNotificationPage = lazyScreen(
  async () => (await import('./admin/notifications/send_notification_page')).SendNotificationPage,
);

// Accounts: sign-in, recovery, registration, profile and the club picker.
export const ForgotPasswordPage = lazyScreen(
  async () =>
    (await import('./global/pages/authentication/forgot_password_page')).ForgotPasswordPage,
);
export const CodeValidatePage = lazyScreen(
  async () => (await import('./global/pages/authentication/code_validate_page')).CodeValidatePage,
);
export const NewPasswordPage = lazyScreen(
  async () => (await import('./global/pages/authentication/new_password_page')).NewPasswordPage,
);
export const RegisterPage = lazyScreen(
  async () => (await import('./global/pages/authentication/register_page')).RegisterPage,
);
export const TermsPage = lazyScreen(
  async () => (await import('./global/pages/authentication/terms_page')).TermsPage,
);
export const ProfilePage = lazyScreen(
  async () => (await import('./global/pages/authentication/profile_page')).ProfilePage,
);
export const PasswordPage = lazyScreen(
  async () => (await import('./global/pages/authentication/password_page')).PasswordPage,
);
/**
 * The picker that pops with the tapped Club as its result. The administration list exports the
 * same name from its own module, which is why that one carries the Admin prefix here.
 */
export const ClubsPage = lazyScreen(
  async () => (await import('./global/pages/clubs_page')).ClubsPage,
);
/**
 * The volunteer's sign-in to an event, which SplashPage opens for a restored user with the
 * voluntary role. The dashboard's search screen also exports the name DocumentPage, so it is
 * published below as VolunteerSearchPage; mixing up the two paths would still find an export.
 */
export const DocumentPage = lazyScreen(
  async () => (await import('./voluntary/document_page')).DocumentPage,
);

// The coordinator's tools.
export const ProductsPage = lazyScreen(
  async () => (await import('./club/products/products_page')).ProductsPage,
);
export const ProductPage = lazyScreen(
  async () => (await import('./club/products/product_page')).ProductPage,
);
/**
 * The club's own events. The buyer's list also lives in a file called events_page, under user/,
 * and is exported as UserEventsPage.
 */
export const EventsPage = lazyScreen(
  async () => (await import('./club/events/events_page')).EventsPage,
);
/**
 * The club's side of one event; UserEventPage is the buyer's, from a file of the same name under
 * user/.
 */
export const EventPage = lazyScreen(
  async () => (await import('./club/events/event_page')).EventPage,
);
export const PricePage = lazyScreen(
  async () => (await import('./club/events/price_page')).PricePage,
);
export const EventPasswordPage = lazyScreen(
  async () => (await import('./club/events/event_password_page')).EventPasswordPage,
);
/**
 * The page takes a live flag: without it the events are read once, with it the list follows later
 * changes.
 */
export const EventListPage = lazyScreen(
  async () => (await import('./club/dashboard/event_list_page')).EventListPage,
);
export const DashboardPage = lazyScreen(
  async () => (await import('./club/dashboard/dashboard_page')).DashboardPage,
);
/** The coordinator's search of a volunteer by CPF, from the dashboard. */
export const VolunteerSearchPage = lazyScreen(
  async () => (await import('./club/dashboard/document_page')).DocumentPage,
);
export const VoluntaryReportPage = lazyScreen(
  async () => (await import('./club/dashboard/voluntary_report_page')).VoluntaryReportPage,
);

// The hand-over at the event: the club's order list, the pickup search and the volunteers.
export const ClubOrdersPage = lazyScreen(
  async () => (await import('./club/orders/orders_page')).OrdersPage,
);
/**
 * The club's view of an order, from order_details, a file without the usual _page ending. The
 * buyer's view is OrderPage.
 */
export const OrderDetailsPage = lazyScreen(
  async () => (await import('./club/orders/order_details')).OrderDetailsPage,
);
export const ValidatePage = lazyScreen(
  async () => (await import('./club/orders/validate_page')).ValidatePage,
);
/**
 * Neither the file nor the export ends in Page here, so the loader has to name VoluntaryHome
 * exactly.
 */
export const VoluntaryHome = lazyScreen(
  async () => (await import('./voluntary/voluntary_home')).VoluntaryHome,
);

// The buyer's home screens: the events, their search and an event's menu.
export const UserEventsPage = lazyScreen(
  async () => (await import('./user/events/events_page')).UserEventsPage,
);
export const SearchEventDelegate = lazyScreen(
  async () => (await import('./user/events/search_event')).SearchEventDelegate,
);
export const UserEventPage = lazyScreen(
  async () => (await import('./user/events/event_page')).UserEventPage,
);

// The buyer's review, checkout and closing screens.
export const ConfirmationPage = lazyScreen(
  async () => (await import('./user/orders/confirmation_page')).ConfirmationPage,
);
/**
 * ConfirmPage and ConfirmationPage are two screens from two files, confirm_page and
 * confirmation_page. Check which one a caller means before changing either.
 */
export const ConfirmPage = lazyScreen(
  async () => (await import('./user/orders/confirm_page')).ConfirmPage,
);
export const CheckoutPage = lazyScreen(
  async () => (await import('./user/orders/checkout_page')).CheckoutPage,
);

// The buyer's orders and saved cards.
export const OrdersPage = lazyScreen(
  async () => (await import('./user/orders/orders_page')).OrdersPage,
);
/**
 * A single order of the buyer, from order_page; the list above it is orders_page. The club's list
 * also exports OrdersPage and is published as ClubOrdersPage to keep the two apart.
 */
export const OrderPage = lazyScreen(
  async () => (await import('./user/orders/order_page')).OrderPage,
);
export const CardsPage = lazyScreen(
  async () => (await import('./user/cards/cards_page')).CardsPage,
);
/**
 * One card, where CardsPage is the list of them.
 */
export const CardPage = lazyScreen(async () => (await import('./user/cards/card_page')).CardPage);

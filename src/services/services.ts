import type { Platform } from '../platform/platform';
import { AdminService } from './admin_service';
import { AppService } from './app_service';
import { AuthService } from './auth_service';
import { BackendClient } from './backend_client';
import { CardService } from './card_service';
import { EmailService } from './email_service';
import { EventService } from './event_service';
import { OrderService } from './order_service';
import { PaymentService } from './payment_service';
import { ProductService } from './product_service';
import { UserService } from './user_service';

/**
 * The services of one client, all on one platform. The store registry makes it and hands it to
 * every store, so two clients in one process never share a session or a backend address.
 */
export class Services {
  readonly backend: BackendClient;
  readonly auth: AuthService;
  readonly users: UserService;
  readonly events: EventService;
  readonly products: ProductService;
  readonly email: EmailService;
  readonly app: AppService;
  readonly orders: OrderService;
  readonly payments: PaymentService;
  readonly cards: CardService;
  readonly admin: AdminService;

  constructor(readonly platform: Platform) {
    this.backend = new BackendClient(platform.settings.backendBaseUrl, platform.http, () =>
      platform.auth.getIdToken(),
    );
    this.auth = new AuthService(platform);
    this.users = new UserService(this.auth, this.backend);
    this.events = new EventService(platform, this.backend);
    this.products = new ProductService(platform);
    this.email = new EmailService(this.backend);
    this.app = new AppService(platform);
    this.orders = new OrderService(platform, this.backend);
    this.payments = new PaymentService(this.backend);
    this.cards = new CardService(platform, this.backend);
    this.admin = new AdminService(platform, this.backend);
  }
}

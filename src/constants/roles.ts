/** Role codes stored in a user's "role", with the names the editing screens show. */
export class Roles {
  static readonly user = 0;
  static readonly voluntary = 1;
  static readonly clubCoordinator = 2;
  static readonly admin = 3;

  static readonly userName = 'Usuário';
  static readonly voluntaryName = 'Voluntário';
  static readonly clubCoordinatorName = 'Coordenador de clube';
  static readonly adminName = 'Administrador';

  /** Any text other than the four names gives the volunteer code. */
  static getRoleByName(name: string | null | undefined): number {
    switch (name) {
      case Roles.adminName:
        return Roles.admin;
      case Roles.userName:
        return Roles.user;
      case Roles.voluntaryName:
        return Roles.voluntary;
      case Roles.clubCoordinatorName:
        return Roles.clubCoordinator;
      default:
        return Roles.voluntary;
    }
  }

  /**
   * The role names a signed-in `role` may hand out in the user editor: an administrator any of
   * them, a coordinator volunteers and ordinary users, anyone else none. The backend checks it
   * again whatever the screen offers.
   */
  static offeredBy(role: number | null | undefined): readonly string[] {
    switch (role) {
      case Roles.admin:
        return [Roles.adminName, Roles.voluntaryName, Roles.userName, Roles.clubCoordinatorName];
      case Roles.clubCoordinator:
        return [Roles.voluntaryName, Roles.userName];
      default:
        return [];
    }
  }

  /** Unknown and absent codes show as an ordinary user. */
  static getNameByRole(code: number | null | undefined): string {
    switch (code) {
      case Roles.voluntary:
        return Roles.voluntaryName;
      case Roles.clubCoordinator:
        return Roles.clubCoordinatorName;
      case Roles.admin:
        return Roles.adminName;
      default:
        return Roles.userName;
    }
  }
}

/** The texts stored in an order's "status". */
export const OrderStatus = {
  waitingPayment: 'Aguardando pagamento',
  readyForPickup: 'Pronto para retirar',
  withdrawn: 'Pedido retirado',
  paymentRefused: 'Pagamento recusado',
  /** Refunded by the club before the hand-over; counts as neither paid nor waiting. */
  cancelled: 'Pedido cancelado',
} as const;

export type OrderStatusText = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The texts stored in an order's "payment_type". */
export const PaymentType = {
  creditCard: 'Cartão de Crédito',
  boleto: 'Boleto',
} as const;

export type PaymentTypeText = (typeof PaymentType)[keyof typeof PaymentType];

// The pickup desk's two searches, by the client's CPF and by the order's QR code, apart from
// the screen so that what they find and what they say can be followed on their own.
import { Address } from '../../../models/address';
import type { Order } from '../../../models/order';
import type { User } from '../../../models/user';
import type { OrderScope } from '../../../services/order_service';
import { BackendError } from '../../../services/backend_client';
import type { Services } from '../../../services/services';
import { failureText } from '../../global/components/failure_text';

export const OFFLINE_SEARCH = 'Sem conexão. A busca precisa de internet.';

export type SearchOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'found'; readonly orders: Order[]; readonly address?: Address };

/**
 * Where the pickup desk looks: a volunteer only at the event they signed in to, a coordinator
 * at their own club's events; an administrator, without a club, anywhere.
 */
export function searchScope(user: User | undefined): OrderScope {
  const eventId = user?.event?.id;
  if (eventId) return { eventId };
  return user?.clubId ? { clubId: user.clubId } : {};
}

/** The client's address for the details screen; none without a person. */
export function addressOf(person: User | undefined): Address | undefined {
  if (!person) return undefined;
  return new Address({
    address: person.address,
    number: person.number,
    complement: person.complement,
  });
}

export interface SearchContext {
  readonly services: Pick<Services, 'orders' | 'users'>;
  readonly user: User | undefined;
  /** Whether the device says it has no network; the searches read the server. */
  readonly offline: () => boolean;
}

const refused = (message: string): SearchOutcome => ({ kind: 'refused', message });

// A failed lookup stops the search: the details without the address of a delivery would send
// the volunteer off without knowing where to.
async function found(
  { services }: SearchContext,
  orders: Order[],
  document: string | undefined,
  eventId: string | undefined,
): Promise<SearchOutcome> {
  if (!document) return { kind: 'found', orders };
  try {
    const person = await services.users.lookupPerson({ cpf: document, eventId });
    return { kind: 'found', orders, address: addressOf(person) };
  } catch (e) {
    return refused(lookupFailureText(e));
  }
}

// The backend's refusals (too many lookups, not staff of the event) are its own words to show;
// an unreachable backend or a server fault is told as any other failure.
function lookupFailureText(error: unknown): string {
  if (error instanceof BackendError && error.status !== null && error.status < 500) {
    console.log('Erro ao consultar o cliente:', error.serverCode);
    return error.message;
  }
  return failureText(error);
}

/** The client's orders by the CPF exactly as typed (mask included). */
export async function searchByCpf(context: SearchContext, cpf: string): Promise<SearchOutcome> {
  if (cpf === '') return refused('Informe o CPF do cliente');
  if (context.offline()) return refused(OFFLINE_SEARCH);
  const scope = searchScope(context.user);
  const orders = await context.services.orders.getOrderByCpf(cpf, scope);
  if (orders === undefined) {
    return refused(
      context.offline() ? OFFLINE_SEARCH : 'Não foram encontrados pedidos para este CPF',
    );
  }
  return found(context, orders, cpf, scope.eventId);
}

/** The order of a scanned code, not yet handed over, with its buyer's address. */
export async function searchByCode(context: SearchContext, code: string): Promise<SearchOutcome> {
  if (context.offline()) return refused(OFFLINE_SEARCH);
  const scope = searchScope(context.user);
  const orders = await context.services.orders.getOrderByCode(code, scope);
  if (orders === undefined) return refused(context.offline() ? OFFLINE_SEARCH : 'Código inválido');
  const first = orders[0];
  return found(context, orders, first?.userDocument, scope.eventId ?? first?.eventId);
}

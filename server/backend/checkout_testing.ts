// A small provider for the checkout's tests: cards by hash ("ok" approves, anything else is
// refused), boletos issued pending; one charge per reference, as the interface promises.
import type { Charge, ChargeRequest, PaymentProvider } from '../provider/provider';

export interface TestProvider extends PaymentProvider {
  /** Every call of `charge`, repeats included. */
  readonly calls: ChargeRequest[];
  readonly charges: Map<string, Charge>;
  /** The next `charge` calls throw before charging, as a lost connection would. */
  failNext: number;
  /** Settles a boleto as the provider's callback would. */
  settle(reference: string, status: 'approved' | 'refused'): void;
}

export function testProvider(): TestProvider {
  const charges = new Map<string, Charge>();
  const listeners = new Set<(charge: Charge) => void>();
  let next = 0;
  const provider: TestProvider = {
    calls: [],
    charges,
    failNext: 0,
    async cardHash() {
      return 'ok';
    },
    async charge(request) {
      provider.calls.push(request);
      if (provider.failNext > 0) {
        provider.failNext -= 1;
        throw new Error('connection reset');
      }
      const known = charges.get(request.reference);
      if (known) return known;
      next += 1;
      const base = {
        id: `ch${next}`,
        reference: request.reference,
        amountCents: request.amountCents,
      };
      const method = request.method;
      const charge: Charge =
        method.kind === 'card'
          ? method.cardHash === 'ok'
            ? { ...base, status: 'approved', reason: null }
            : { ...base, status: 'refused', reason: 'Cartão recusado' }
          : {
              ...base,
              status: 'pending',
              reason: null,
              boleto: {
                line: `34191.7900${String(next).padStart(2, '0')}`,
                dueDate: method.dueDate,
              },
            };
      charges.set(request.reference, charge);
      return charge;
    },
    async lookup(reference) {
      return charges.get(reference) ?? null;
    },
    async void(chargeId) {
      const [reference, charge] = [...charges].find(([, c]) => c.id === chargeId)!;
      const voided: Charge =
        charge.status === 'approved'
          ? charge
          : { ...charge, status: 'voided', reason: 'Cancelado' };
      charges.set(reference, voided);
      return voided;
    },
    onSettled(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    settle(reference, status) {
      const charge = charges.get(reference)!;
      const settled: Charge = {
        ...charge,
        status,
        reason: status === 'refused' ? 'Boleto recusado' : null,
      };
      charges.set(reference, settled);
      for (const listener of listeners) listener(settled);
    },
  };
  return provider;
}

import { makeObservable, observable } from 'mobx';

// Only the busy flag for now; the payment and donation operations are added later.
export class CheckoutController {
  loading = false;

  constructor() {
    makeObservable(this, { loading: observable });
  }
}

import { makeObservable, observable } from 'mobx';

// Only the busy flag for now; the cart and order operations are added later.
export class OrderController {
  loading = false;

  constructor() {
    makeObservable(this, { loading: observable });
  }
}

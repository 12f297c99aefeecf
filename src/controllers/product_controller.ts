import { makeObservable, observable } from 'mobx';

// Only the busy flag for now; the catalogue and menu operations are added later.
export class ProductController {
  loading = false;

  constructor() {
    makeObservable(this, { loading: observable });
  }
}

import { makeObservable, observable } from 'mobx';

// Only the busy flag for now; the saved-card operations are added later.
export class CardController {
  loading = false;

  constructor() {
    makeObservable(this, { loading: observable });
  }
}

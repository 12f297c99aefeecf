import { makeObservable, observable } from 'mobx';

// Only the busy flag for now; the club administration operations are added later.
export class ClubController {
  loading = false;

  constructor() {
    makeObservable(this, { loading: observable });
  }
}

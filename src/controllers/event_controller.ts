import { makeObservable, observable } from 'mobx';

// Only the busy flag for now; the event queries and editing operations are added later.
export class EventController {
  loading = false;

  constructor() {
    makeObservable(this, { loading: observable });
  }
}

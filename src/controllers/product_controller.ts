import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { Product } from '../models/product';
import { platform } from '../platform/platform';

/** Creates items of the club catalogue. */
export class ProductController {
  loading = false;

  constructor() {
    makeObservable(this, {
      loading: observable,
      isLoading: computed,
      saveProduct: action,
    });
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** Adds the item to the club's catalogue; `onSuccess` gets the new document's id. */
  async saveProduct(
    product: Product,
    clubId: string,
    onSuccess: (id: string) => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    this.loading = true;
    let id: string;
    try {
      id = await platform().documents.addDoc(`clubs/${clubId}/products`, product.toJson());
    } catch (e) {
      runInAction(() => {
        this.loading = false;
      });
      onError(e);
      return;
    }
    runInAction(() => {
      this.loading = false;
    });
    onSuccess(id);
  }
}

import { action, computed, makeObservable, observable } from 'mobx';
import type { Product } from '../models/product';
import type { Services } from '../services/services';
import { report, whileBusy } from './store_operation';

/** Creates items of the club catalogue. */
export class ProductController {
  loading = false;

  constructor(private readonly services: Services) {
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
  saveProduct(
    product: Product,
    clubId: string,
    onSuccess: (id: string) => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    return report(
      whileBusy(this, () =>
        this.services.platform.documents.addDoc(`clubs/${clubId}/products`, product.toJson()),
      ),
      onSuccess,
      onError,
    );
  }
}

import type { StoreError, Unsubscribe } from '../platform/document_store';

/**
 * A live read: `listen` delivers the whole current value now and again after every change,
 * until the returned function is called.
 */
export interface LiveStream<T> {
  listen(onNext: (value: T) => void, onError?: (error: StoreError) => void): Unsubscribe;
}

import { DestroyRef, inject } from '@angular/core';
import { SqlStorageProvider } from '../data/sql-storage.provider';

/**
 * Calls `listener` whenever the stored data set is replaced (by this tab or another one) for
 * as long as the calling screen lives; called in its injection context.
 */
export function onSetReplaced(listener: () => void): void {
  const stop = inject(SqlStorageProvider).onReplaced(listener);
  inject(DestroyRef).onDestroy(stop);
}

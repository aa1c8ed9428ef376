import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { RecordingLog } from '../platform/testing/recording-log';
import { readStoredList, storeKeys } from './stored-lists';

describe('readStoredList', () => {
  it('gives the records unmarked, whatever marks the data set sent with them', async () => {
    // A hand-edited or re-exported set may carry the device's own flag: a row shown marked
    // would be unmarked by the tap meant to choose it, and a marked row out of view checked unasked.
    const storage = new MemoryKeyValueStore();
    await storage.set(storeKeys.drugs, [
      { id: 1, name: 'Arvoquorix', drug_class_name: 'Kinase damper', isSelected: true },
      { id: 2, name: 'Belzavelt', drug_class_name: 'Kinase damper', isSelected: 'yes' },
      { id: 3, name: 'Dovarant', drug_class_name: 'Kinase damper' },
    ]);
    const drugs = await readStoredList(storage, 'drugs', new RecordingLog());
    expect(drugs).toEqual([
      { id: 1, name: 'Arvoquorix', drug_class_name: 'Kinase damper' },
      { id: 2, name: 'Belzavelt', drug_class_name: 'Kinase damper' },
      { id: 3, name: 'Dovarant', drug_class_name: 'Kinase damper' },
    ]);
  });
});

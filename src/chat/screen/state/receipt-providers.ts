import { futureProvider } from '../../../core/di';
import { chatPipelinesProvider } from '../../chat-pipelines-provider';
import type { ReceiptBatcher, SeenReceiptCoordinator } from '../../incoming/receipt-batcher';

/** The pipelines' receipt batcher of the signed-in couple. */
export const receiptBatcherProvider = futureProvider<ReceiptBatcher>(
  async (ref) => (await ref.watch(chatPipelinesProvider.future)).receiptBatcher,
  {
    name: 'receiptBatcherProvider',
  },
);

/** Where the screens hand in what the person has seen. */
export const seenReceiptCoordinatorProvider = futureProvider<SeenReceiptCoordinator>(
  async (ref) => (await ref.watch(chatPipelinesProvider.future)).seenReceipts,
  { name: 'seenReceiptCoordinatorProvider' },
);

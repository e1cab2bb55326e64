import { futureProvider, provider } from '../../../core/di';
import { chatPipelinesProvider } from '../../chat-pipelines-provider';
import { SeenReceiptCoordinator, type ReceiptBatcher } from '../../incoming/receipt-batcher';

/** The pipelines' receipt batcher, started and holding the couple signed in now. */
export const receiptBatcherProvider = futureProvider<ReceiptBatcher>(
  async (ref) => (await ref.watch(chatPipelinesProvider.future)).readyReceiptBatcher(),
  {
    name: 'receiptBatcherProvider',
  },
);

/**
 * Where the screens hand in what the person has seen. It is there at once, before the batcher (which waits for
 * the pipelines): what is seen meanwhile is kept and handed to the batcher once it can be had.
 */
export const seenReceiptCoordinatorProvider = provider<SeenReceiptCoordinator>(
  (ref) => {
    const container = ref.container;
    const coordinator = new SeenReceiptCoordinator(() => container.read(receiptBatcherProvider.future));
    ref.onDispose(() => coordinator.dispose());
    return coordinator;
  },
  { name: 'seenReceiptCoordinatorProvider' },
);

import { provider } from '../../../core/di';
import { receiptBatcherProvider } from '../../chat-pipelines-provider';
import { SeenReceiptCoordinator } from '../../incoming/receipt-batcher';

export { receiptBatcherProvider };

/**
 * Where the screens hand in what the person has seen. It is there at once, before the batcher (which is built
 * asynchronously): what is seen meanwhile is kept and handed to the batcher once it can be had.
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

export { readSafeAreaInsets, type SafeAreaInsets } from '../../../ui/utils/safe-area-insets';

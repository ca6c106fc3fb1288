export { CustomToast } from './custom_toast';
export { CustomLoading } from './custom_loading';
export { EmptyView } from './empty_view';
export {
  GradientBackground,
  GradientColors,
  type GradientBackgroundProps,
} from './gradient_background';
export { Spinner } from './spinner';
